// npm run bench:render: how long the production server takes to render "/" on an empty board and
// on a seeded one, for a visitor and a signed-in reader, and to answer its data requests; and how
// many queries the loaders run.
import { spawnSync } from "node:child_process";
import {
  browserHeaders,
  compareThroughput,
  freePort,
  loggedHomeTime,
  openBench,
  settleLog,
  summarize,
} from "./bench-server";

const warmUp = 20;
const measured = 200;
const connections = 16;
const boardData = "/?index&_data=routes/__app/index";

const bench = await openBench("render", { timeoutMs: 5 * 60_000 });
const { baseUrl, env: serverEnv } = bench;
const serverTimes: number[] = [];

interface Figures {
  label: string;
  client: number[];
  server: number[];
}

await bench.run(async () => {
  await bench.startServer((line) => {
    const ms = loggedHomeTime(line);
    if (ms !== undefined) serverTimes.push(ms);
  });
  const rows: Figures[] = [];
  rows.push(await measure("empty board, visitor"));

  const seeded = spawnSync("npx", ["tsx", "scripts/seed.ts"], {
    env: { ...serverEnv, NODE_ENV: "development", SESSION_SECRET: undefined },
    encoding: "utf8",
  });
  if (seeded.status !== 0) throw new Error(`seeding failed: ${seeded.stderr.trim()}`);

  // The bench itself reaches the same database through the app's modules, to sign a reader in
  // (the cookie is signed with the server's secret) and to count the loaders' queries.
  Object.assign(process.env, serverEnv, { INKFOLD_TEST_HARNESS: "1" });
  const app = await appModules();
  const { cookie } = await app.signInForTest({ displayName: "Bench reader" });
  const readerCookie = cookie.split(";")[0];

  rows.push(await measure("seeded board, visitor"));
  rows.push(await measure("seeded board, reader", readerCookie));
  // Data requests: the page's script asking for the frame's data, and for the board's.
  rows.push(await measure("reader, root data", readerCookie, "/?_data=root"));
  rows.push(await measure("reader, board data", readerCookie, boardData));
  bench.onFinish(app.closeDatabase);
  const queries = await countLoaderQueries(app, readerCookie);

  printTable(rows);
  console.log("");
  console.log('Queries for "/" (seeded board)   root loader   feed loader');
  for (const [who, counts] of Object.entries(queries)) {
    console.log(
      `  ${who.padEnd(31)} ${String(counts.root).padStart(11)}   ${String(counts.feed).padStart(11)}`,
    );
  }
  await againstFloor();
});

/**
 * Documents per second for a visitor of the seeded board at `connections` connections, as a
 * ratio to scripts/render-floor.ts rendering a page of the site's letters as large as the site's
 * "/" (uncompressed) with renderToString; the two are measured in turns.
 */
async function againstFloor() {
  const page = await fetch(`${baseUrl}/`, {
    headers: { ...browserHeaders, "Accept-Encoding": "identity" },
  });
  const pageBytes = Buffer.byteLength(await page.text());
  const data = await fetch(`${baseUrl}${boardData}`);
  const { postList } = (await data.json()) as { postList: unknown[] };
  const floorPort = await freePort();
  const floor = await bench.startFloor("scripts/render-floor.ts", {
    FLOOR_PORT: String(floorPort),
    FLOOR_LETTERS: JSON.stringify(postList),
    FLOOR_TARGET_BYTES: String(pageBytes),
  });
  const document = (url: string) => async () => {
    const response = await fetch(url, { headers: browserHeaders });
    const body = await response.text();
    if (response.status !== 200 || !body.startsWith("<!DOCTYPE html>")) {
      throw new Error(`${url} answered ${response.status}`);
    }
  };
  const rate = await compareThroughput({
    site: document(`${baseUrl}/`),
    floor: document(`http://127.0.0.1:${floorPort}/`),
    connections,
  });
  await bench.stop(floor.child);
  console.log("");
  console.log(
    `GET / for a visitor, ${connections} connections, site and floor in turns of 1 s, ${rate.rounds} each`,
  );
  console.log(
    `  site ${rate.site.toFixed(0)} documents/s (${pageBytes} bytes), floor ${rate.floor.toFixed(0)}/s (${floor.line.replace(/^floor listening: /, "")}): ratio ${rate.ratio.toFixed(2)}`,
  );
  console.log(
    "  floor: bare node:http and renderToString, the site's letters as cards (scripts/render-floor.ts); both compress as for a browser",
  );
}

async function measure(label: string, cookie?: string, path = "/"): Promise<Figures> {
  const headers = { ...browserHeaders, ...(cookie ? { Cookie: cookie } : {}) };
  const get = async () => {
    const started = performance.now();
    const response = await fetch(`${baseUrl}${path}`, { headers });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`GET ${path} answered ${response.status}`);
    return performance.now() - started;
  };
  for (let i = 0; i < warmUp; i++) await get();
  await settleLog(() => false);
  serverTimes.length = 0;
  const client: number[] = [];
  for (let i = 0; i < measured; i++) client.push(await get());
  await settleLog(() => serverTimes.length >= measured);
  return { label, client, server: serverTimes.splice(0) };
}

async function appModules() {
  const db = await import("../app/server/db.server");
  const root = await import("../app/server/root.server");
  const readers = await import("../app/server/accounts/readers.server");
  const feed = await import("../app/server/letters/feed.server");
  const harness = await import("../app/server/test-support.server");
  return {
    queriesRun: db.queriesRun,
    closeDatabase: db.closeDatabase,
    rootData: root.rootData,
    readerFrom: readers.readerFrom,
    listFeedPage: feed.listFeedPage,
    signInForTest: harness.signInForTest,
  };
}

/**
 * The queries of the two loaders "/" runs, called the way the routes call them: each on a request
 * of its own and one load context, as Remix hands them, so the feed's loader finds the reader the
 * root's loader read.
 */
async function countLoaderQueries(app: Awaited<ReturnType<typeof appModules>>, cookie: string) {
  const counted = async (work: () => Promise<unknown>) => {
    const before = app.queriesRun();
    await work();
    return app.queriesRun() - before;
  };
  const loadContext = () => ({ isDataRequest: false, clientAddress: "127.0.0.1" });
  const result: Record<string, { root: number; feed: number }> = {};
  for (const [who, headers] of [
    ["visitor", {}],
    ["signed-in reader", { Cookie: cookie }],
  ] as const) {
    const request = () => new Request(`${baseUrl}/`, { headers });
    // Warm: the first call opens and migrates the connection.
    await app.rootData(request(), loadContext());
    const context = loadContext();
    const root = await counted(() => app.rootData(request(), context));
    const feed = await counted(async () => {
      const reader = await app.readerFrom(request(), context);
      await app.listFeedPage({ readerId: reader?.id });
    });
    result[who] = { root, feed };
  }
  return result;
}

function printTable(rows: Figures[]) {
  const ms = (value: number) => value.toFixed(2).padStart(8);
  console.log(
    `GET / full document, and its data requests, ${measured} sequential requests after ${warmUp} warm-up each (ms)`,
  );
  console.log("");
  console.log(
    `${"".padEnd(24)}${"server: median".padStart(15)}${"p90".padStart(8)}${"mean".padStart(8)}   ${"round trip: median".padStart(18)}${"p90".padStart(8)}${"mean".padStart(8)}`,
  );
  for (const row of rows) {
    const s = summarize(row.server);
    const c = summarize(row.client);
    console.log(
      `${row.label.padEnd(24)}${ms(s.median).padStart(15)}${ms(s.p90)}${ms(s.mean)}   ${ms(c.median).padStart(18)}${ms(c.p90)}${ms(c.mean)}`,
    );
  }
  console.log("");
  console.log(
    "server: as the server logs it (first byte in to last byte out); round trip: as fetched here",
  );
}
