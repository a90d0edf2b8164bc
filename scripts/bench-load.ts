// npm run bench:load: 64 keep-alive clients mixing 90 % feed reads, 8 % post pages and 2 %
// publishes against the production server, on SQLite and on PostgreSQL (a server of the bench's
// own), with WEB_CONCURRENCY 1 and 4: requests per second, p50/p99 and errors. Then, on
// PostgreSQL, the time from a restart of the database to the first successful request, and the
// requests a SIGTERM cuts under the same keep-alive load. BENCH_SECONDS shortens each run.
import path from "node:path";
import { errorMessage } from "../app/lib/error-message";
import { startLoad } from "../tests/load-client";
import { type PgCluster, startPgCluster } from "../tests/pg-cluster";
import { type SiteProcess, scratchSqliteUrl, startSite, stopSite } from "../tests/site-process";
import { answeredWell, measureLoad } from "./bench-server";

const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const clients = 64;
const mix = { feed: 90, post: 8, publish: 2 };
const buildDir = path.resolve(process.env.INKFOLD_BUILD_DIR ?? "build");
const env = { LETTER_RATE_LIMIT: "10000", INKFOLD_TEST_HARNESS: "0" };

let cluster: PgCluster | undefined;
let site: SiteProcess | undefined;
let code = 0;

try {
  console.log(
    `${clients} clients, ${mix.feed} % feed reads, ${mix.post} % post pages, ${mix.publish} % publishes, ${seconds} s per row`,
  );
  console.log("engine     workers  requests/s  p50 ms  p99 ms  errors");
  cluster = await startPgCluster();
  const engines: [string, () => Promise<string>][] = [
    ["sqlite", async () => scratchSqliteUrl()],
    ["postgres", async () => freshPgDatabase(cluster as PgCluster)],
  ];
  for (const [engine, databaseUrl] of engines) {
    for (const workers of [1, 4]) {
      site = await startSite(await databaseUrl(), {
        buildDir,
        env: { ...env, WEB_CONCURRENCY: String(workers) },
      });
      await waitForWorkers(site, workers);
      const row = await measure(site.url);
      if (row.errors > 0) code = 1;
      console.log(
        `${engine.padEnd(10)} ${String(workers).padStart(7)}  ${row.rps.toFixed(0).padStart(10)}  ${row.p50.toFixed(1).padStart(6)}  ${row.p99.toFixed(1).padStart(6)}  ${String(row.errors).padStart(6)}`,
      );
      await stopSite(site);
      site = undefined;
    }
  }

  // The stop as deployed: the default grace period, in which every answer closes its connection.
  site = await startSite(await freshPgDatabase(cluster), {
    buildDir,
    env: { ...env, SHUTDOWN_GRACE_PERIOD: "5" },
  });
  await restartFigure(site, cluster);
  await sigtermFigure(site);
  site = undefined;
} catch (error) {
  console.error(`bench:load failed: ${errorMessage(error)}`);
  code = 1;
} finally {
  await stopSite(site);
  await cluster?.destroy();
}
process.exit(code);

function measure(url: string) {
  return measureLoad(url, { clients, mix, seconds });
}

/**
 * `pg_ctl restart` under light load: how long the restart took, and how long from its start to
 * the first request that succeeded after the database had gone down.
 */
async function restartFigure(running: SiteProcess, pg: PgCluster) {
  const load = startLoad(running.url, 8, mix);
  await sleep(2_000);
  const before = load.outcomes.length;
  const issuedAt = performance.now();
  await pg.restart();
  const upAt = performance.now();
  let firstSuccess: number | undefined;
  for (let i = 0; i < 600 && firstSuccess === undefined; i++) {
    const found = load.outcomes
      .slice(before)
      .find(
        (outcome) =>
          answeredWell(outcome) &&
          load.began + outcome.at - outcome.ms >= issuedAt &&
          load.began + outcome.at >= upAt,
      );
    if (found) firstSuccess = load.began + found.at;
    else await sleep(50);
  }
  await load.stop();
  if (firstSuccess === undefined) throw new Error("no request succeeded within 30 s of a restart");
  const during = load.outcomes.slice(before).filter((o) => load.began + o.at <= firstSuccess);
  const failed = during.filter((outcome) => !answeredWell(outcome));
  console.log(
    `PostgreSQL restart: pg_ctl restart took ${(upAt - issuedAt).toFixed(0)} ms; first successful request ${(firstSuccess - issuedAt).toFixed(0)} ms after the restart began (${(firstSuccess - upAt).toFixed(0)} ms after pg_ctl had returned); meanwhile ${failed.filter(({ status }) => status === 503).length} answered 503, ${failed.filter(({ status }) => status !== 503).length} other failures`,
  );
}

/** SIGTERM while 64 keep-alive clients are busy: what the clients saw, and the exit. */
async function sigtermFigure(running: SiteProcess) {
  const load = startLoad(running.url, clients, mix);
  await sleep(3_000);
  const before = load.outcomes.length;
  const signalledAt = performance.now();
  running.signal("SIGTERM");
  const exitCode = await running.exited;
  const exitedMs = performance.now() - signalledAt;
  const after = load.outcomes.slice(before);
  await load.stop();
  const cut = after.filter(({ error }) => error === "answer cut short").length;
  const reset = after.filter(
    ({ error }) => error && /ECONNRESET|socket hang up/.test(error),
  ).length;
  const refused = after.filter(({ error }) => error?.includes("ECONNREFUSED")).length;
  const answered = after.filter(({ status }) => status !== "failed");
  const bad = answered.filter((outcome) => !answeredWell(outcome)).length;
  console.log(
    `SIGTERM under keep-alive load: exit ${exitCode} after ${exitedMs.toFixed(0)} ms; ${answered.length} answered after the signal (${bad} not successful); ${cut} answers cut short; ${reset} requests reset before any answer; ${refused} new connections refused`,
  );
  if (cut > 0 || bad > 0 || exitCode !== 0) code = 1;
}

async function freshPgDatabase(pg: PgCluster): Promise<string> {
  const name = `bench_${Date.now()}`;
  await pg.adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(pg.url);
  url.pathname = `/${name}`;
  return url.toString();
}

async function waitForWorkers(running: SiteProcess, workers: number) {
  for (let i = 0; i < 600; i++) {
    const listening = running.lines.filter((line) => line.includes("listening on")).length;
    if (listening >= workers) return;
    await sleep(50);
  }
  throw new Error(`${workers} workers did not start`);
}

function sleep(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
