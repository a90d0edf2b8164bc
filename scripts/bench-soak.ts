// npm run bench:soak: the production server under a steady, moderate load for BENCH_MINUTES
// (30) on each engine (BENCH_ENGINES, "sqlite,postgres"; PostgreSQL a server of the bench's own):
// each minute, the heap used after a full collection (node --expose-gc) and the RSS beside it.
// The heap after collection must level off: over the last third of the run (the last 10 minutes
// of 30) it may grow by less than 5 %.
import { errorMessage } from "../app/lib/error-message";
import { composerData, feedData, Reader } from "../tests/load-client";
import { type PgCluster, startPgCluster } from "../tests/pg-cluster";
import { scratchSqliteUrl } from "../tests/site-process";
import { benchEnvironment, freePort, startServer, stopServer } from "./bench-server";

const minutes = Number(process.env.BENCH_MINUTES ?? 30);
const engines = (process.env.BENCH_ENGINES ?? "sqlite,postgres").split(",");
// Moderate: a steady 50 requests a second from 8 readers, 90 % feed reads, 8 % letter pages,
// 2 % publishes (one a second, within the hourly limit of one client address).
const readers = 8;
const requestsPerSecond = 50;
const mix = { feed: 0.9, post: 0.08 };
const allowedGrowth = 0.05;
const mb = (bytes: number) => (bytes / 1e6).toFixed(1).padStart(7);

interface Sample {
  minute: number;
  heapUsed: number;
  rss: number;
  requests: number;
  failures: number;
}

let cluster: PgCluster | undefined;
let failed = false;
try {
  console.log(
    `${readers} readers, ${requestsPerSecond} requests/s (feed, letter pages, publishes), ${minutes} min per engine`,
  );
  for (const engine of engines) {
    if (engine === "postgres") cluster ??= await startPgCluster();
    const databaseUrl = cluster && engine === "postgres" ? cluster.url : scratchSqliteUrl();
    const samples = await soak(engine, databaseUrl);
    if (!levelsOff(engine, samples)) failed = true;
  }
} catch (error) {
  console.error(`bench:soak failed: ${errorMessage(error)}`);
  failed = true;
} finally {
  await cluster?.destroy();
}
process.exit(failed ? 1 : 0);

async function soak(engine: string, databaseUrl: string): Promise<Sample[]> {
  const port = await freePort();
  const env = {
    ...benchEnvironment(port, databaseUrl),
    INKFOLD_TEST_HARNESS: "1",
    LETTER_RATE_LIMIT: "10000",
  };
  const server = await startServer(env, () => {}, ["--expose-gc"]);
  const baseUrl = `http://127.0.0.1:${port}`;
  const load = steadyLoad(baseUrl);
  const samples: Sample[] = [];
  try {
    console.log(`\n${engine}\nminute  heap after GC MB  RSS MB  requests  failures`);
    for (let minute = 0; minute <= minutes; minute++) {
      if (minute > 0) await new Promise((resolve) => setTimeout(resolve, 60_000));
      const memory = (await (await fetch(`${baseUrl}/__test/heap`)).json()) as {
        heapUsed: number;
        rss: number;
      };
      const sample = { minute, ...memory, requests: load.requests, failures: load.failures };
      samples.push(sample);
      console.log(
        `${String(minute).padStart(6)}  ${mb(sample.heapUsed).padStart(15)}  ${mb(sample.rss)}  ${String(sample.requests).padStart(8)}  ${String(sample.failures).padStart(8)}`,
      );
    }
  } finally {
    await load.stop();
    await stopServer(server);
  }
  return samples;
}

/** Whether the heap after collection grew by less than the allowance over the last third. */
function levelsOff(engine: string, samples: Sample[]): boolean {
  const last = samples.at(-1);
  const from = samples[Math.round((samples.length - 1) * (2 / 3))];
  if (!last || !from) return false;
  const growth = (last.heapUsed - from.heapUsed) / from.heapUsed;
  const held = growth < allowedGrowth;
  console.log(
    `${engine}: heap after GC ${mb(from.heapUsed).trim()} MB at minute ${from.minute}, ${mb(last.heapUsed).trim()} MB at minute ${last.minute}: ${(growth * 100).toFixed(1)} % (${held ? "levels off" : `grows by ${allowedGrowth * 100} % or more`})`,
  );
  return held;
}

/** Readers sending requests at a steady total rate until stopped, each on its own connection. */
function steadyLoad(baseUrl: string) {
  const seenLetters: string[] = [];
  const counts = { requests: 0, failures: 0 };
  let running = true;
  const gapMs = (1000 * readers) / requestsPerSecond;
  const one = async (reader: Reader) => {
    const roll = Math.random();
    try {
      const answer =
        roll < mix.feed || seenLetters.length === 0
          ? await reader.request(feedData)
          : roll < mix.feed + mix.post
            ? await reader.request(
                `/posts/${seenLetters[Math.floor(Math.random() * seenLetters.length)]}`,
              )
            : await reader.request(composerData, {
                form: { content: `A soak letter ${crypto.randomUUID()}`, createdBy: "Soak" },
              });
      if (answer.status >= 400) counts.failures += 1;
      else if (roll < mix.feed) remember(answer.body, seenLetters);
    } catch {
      counts.failures += 1;
    }
    counts.requests += 1;
  };
  const loops = Array.from({ length: readers }, async () => {
    const reader = new Reader(baseUrl);
    while (running) {
      const started = performance.now();
      await one(reader);
      const left = gapMs - (performance.now() - started);
      if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
    }
    reader.close();
  });
  return {
    get requests() {
      return counts.requests;
    },
    get failures() {
      return counts.failures;
    },
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

// The board's first page names its letters; a few hundred are plenty to pick pages from.
function remember(body: string, seen: string[]) {
  try {
    const { postList } = JSON.parse(body) as { postList?: { id: string }[] };
    for (const letter of postList ?? []) {
      if (!seen.includes(letter.id) && seen.length < 500) seen.push(letter.id);
    }
  } catch {
    // A page that is not the feed's data names none.
  }
}
