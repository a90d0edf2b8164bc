// npm run bench:feed: how long the production server takes to answer the feed's paging request
// (GET /?index&_data=routes/__app/index&c=<id>) with 10,000 and with 1,000,000 letters on the
// board, for a visitor and for a signed-in reader; the larger board's median must stay within 2×
// of the smaller one's (the p99s are printed beside). Then the visitor's request's throughput at 16 connections, as a ratio to a floor
// server started beside it (scripts/feed-floor.ts: bare node:http and better-sqlite3 answering
// the same statement with the same JSON from a clear copy of the board), the two measured in
// turns. Letters go into a scratch SQLite database in bulk, straight through SQL, sealed by the
// site's own function as the site seals them; the floor's copy holds them in clear, because what
// it measures is what a bare server pays for the same answer.
import crypto from "node:crypto";
import path from "node:path";
import SQLite from "better-sqlite3";
import { v7 as uuidv7 } from "uuid";
import {
  compareThroughput,
  type Figures,
  freePort,
  loggedHomeTime,
  openBench,
  settleLog,
  summarize,
  type Throughputs,
} from "./bench-server";

const boardSizes = [10_000, 1_000_000];
const connections = 16;
const writerCount = 1_000;
const warmUp = 50;
const measured = 500;
// Each row stops early when its requests take longer than this; the whole run gives up later.
const rowBudgetMs = 30_000;
const allowedSlowdown = 2;
const batchRows = 500;
const dayMs = 24 * 60 * 60 * 1000;
// Letters are spread over the last 20 days, so none has expired.
const boardSpanMs = 20 * dayMs;
const postColumns = ["id", "user_id", "parent_id", "content", "created_by", "created_at"];

const bench = await openBench("feed", { timeoutMs: 10 * 60_000 });
const { baseUrl, databaseFile, env: serverEnv } = bench;
const floorPort = await freePort();
const floorFile = path.join(path.dirname(databaseFile), "floor.sqlite");

const serverTimes: number[] = [];
const statements = new Map<SQLite.Database, Map<string, SQLite.Statement>>();

interface Row {
  letters: number;
  who: string;
  client: number[];
  server: number[];
}

await bench.run(async () => {
  const { readerCookie, writers, floorQuery } = await prepareDatabase();
  const { keyHourOf, seal, textHash } = await import("../app/server/letters/letter-keys.server");
  const board = new SQLite(databaseFile);
  await board.backup(floorFile);
  const floorBoard = new SQLite(floorFile);
  const keys = new Map<string, Buffer>();
  /** The site's row, sealed under its hour's key (made here as the site would on first need). */
  const sealed = (row: unknown[], letterWrittenAt: string) => {
    const [id, , , content, createdBy, createdAt] = row as string[];
    const hour = keyHourOf(letterWrittenAt);
    let key = keys.get(hour);
    if (!key) {
      key = crypto.randomBytes(32);
      keys.set(hour, key);
      insertRows(board, "letter_keys", ["hour", "key"], [[hour, key.toString("base64")]]);
    }
    return [
      ...row.slice(0, 3),
      seal(key, id, { content, createdBy }),
      "",
      createdAt,
      hour,
      textHash(content),
    ];
  };
  const rows: Row[] = [];
  const rates: Rate[] = [];
  let held = 0;
  for (const size of boardSizes) {
    const started = performance.now();
    fillBoard({ board, floorBoard, sealed }, size - held, writers);
    held = size;
    console.log(`${size.toLocaleString("en")} letters in ${seconds(performance.now() - started)}`);
    const server = await bench.startServer((line) => {
      const ms = loggedHomeTime(line);
      if (ms !== undefined) serverTimes.push(ms);
    });
    rows.push(await measure(size, "visitor"));
    rows.push(await measure(size, "signed-in reader", readerCookie));
    const floor = await bench.startFloor("scripts/feed-floor.ts", {
      FLOOR_DATABASE: floorFile,
      FLOOR_PORT: String(floorPort),
      FLOOR_QUERY: JSON.stringify(floorQuery),
    });
    const siteUrl = `${baseUrl}/?index&_data=routes/__app/index&c=`;
    const floorUrl = `http://127.0.0.1:${floorPort}/?c=`;
    await sameAnswers(siteUrl, floorUrl);
    rates.push({
      letters: size,
      ...(await compareThroughput({
        site: () => pageRequest(siteUrl),
        floor: () => pageRequest(floorUrl),
        connections,
      })),
    });
    await bench.stop(floor.child);
    await bench.stop(server);
  }
  board.close();
  floorBoard.close();
  const withinBounds = report(rows);
  reportRates(rates);
  await reportOpening();
  return withinBounds;
});

/**
 * Creates the schema through the app's migrations and the writers through plain SQL; returns
 * their ids and the session cookie of a signed-in reader, made by the app's own session code.
 */
async function prepareDatabase() {
  Object.assign(process.env, serverEnv, { INKFOLD_TEST_HARNESS: "1" });
  const { closeDatabase, database } = await import("../app/server/db.server");
  const { signInForTest } = await import("../app/server/test-support.server");
  const { feedPageQuery } = await import("../app/server/letters/feed.server");
  const db = await database();
  const { userId, cookie } = await signInForTest({ displayName: "Bench reader" });
  // The statement the site runs for a visitor's page, with the places of its cursor and cutoff.
  const at = new Date();
  const marker = uuidv7();
  const compiled = feedPageQuery(db, { cursor: marker, now: at }).compile();
  const parameters = [...compiled.parameters];
  const floorQuery = {
    sql: compiled.sql,
    parameters,
    cursorAt: parameters.indexOf(marker),
    cutoffAt: parameters.indexOf(new Date(at.getTime() - 21 * dayMs).toISOString()),
  };
  if (floorQuery.cursorAt < 0 || floorQuery.cutoffAt < 0) {
    throw new Error("the feed statement no longer takes a cursor and a cutoff");
  }
  await closeDatabase();

  const board = new SQLite(databaseFile);
  const now = new Date().toISOString();
  const writers = Array.from({ length: writerCount }, (_, n) => [uuidv7(), `Writer ${n}`, now]);
  board.transaction(() => {
    insertRows(board, "users", ["id", "display_name", "created_at"], writers);
    // The reader has stopped seeing a few writers, so the page query checks blocks as it goes.
    const blocked = writers.slice(0, 5).map(([id]) => [userId, id, now]);
    insertRows(board, "blocks", ["blocker_id", "blocked_id", "created_at"], blocked);
  })();
  board.close();
  return {
    readerCookie: cookie.split(";")[0],
    writers: writers.map(([id]) => id as string),
    floorQuery,
  };
}

interface Boards {
  board: SQLite.Database;
  floorBoard: SQLite.Database;
  /** A row of `posts` as the site stores it, sealed under the hour of its letter. */
  sealed: (row: unknown[], letterWrittenAt: string) => unknown[];
}

/**
 * Adds `count` letters in one transaction, sealed on the site's board and in clear on the floor's;
 * one in ten has likes, one in twenty a reply.
 */
function fillBoard({ board, floorBoard, sealed }: Boards, count: number, writers: string[]) {
  const end = Date.now() - 60_000;
  const times = Array.from({ length: count }, () => end - Math.random() * boardSpanMs);
  times.sort((a, b) => a - b);
  const pick = () => writers[Math.floor(Math.random() * writers.length)];
  const fill = () => {
    for (let from = 0; from < count; from += batchRows) {
      const letters = times
        .slice(from, from + batchRows)
        .map((msecs) => ({ id: uuidv7({ msecs }), msecs }));
      const posts = letters.map(({ id, msecs }) => ({
        row: [id, pick(), null, letterText(msecs), "Anonymous", iso(msecs)],
        letterWrittenAt: iso(msecs),
      }));
      for (const { id, msecs } of letters.filter((_, n) => n % 20 === 0)) {
        posts.push({
          row: [
            uuidv7({ msecs: msecs + 1000 }),
            pick(),
            id,
            "Thank you for this.",
            "Anonymous",
            iso(msecs + 1000),
          ],
          letterWrittenAt: iso(msecs),
        });
      }
      const likes = letters
        .filter((_, n) => n % 10 === 0)
        .flatMap(({ id, msecs }) =>
          [...new Set([pick(), pick(), pick()])].map((user) => [id, user, iso(msecs)]),
        );
      insertRows(
        board,
        "posts",
        [...postColumns, "key_hour", "text_hash"],
        posts.map((post) => sealed(post.row, post.letterWrittenAt)),
      );
      insertRows(
        floorBoard,
        "posts",
        postColumns,
        posts.map((post) => post.row),
      );
      for (const db of [board, floorBoard])
        insertRows(db, "likes", ["post_id", "user_id", "created_at"], likes);
    }
  };
  board.transaction(() => floorBoard.transaction(fill)())();
}

/** Multi-row inserts of up to `batchRows` rows each, with their statements kept for reuse. */
function insertRows(board: SQLite.Database, table: string, columns: string[], rows: unknown[][]) {
  const prepared = statements.get(board) ?? new Map<string, SQLite.Statement>();
  statements.set(board, prepared);
  for (let from = 0; from < rows.length; from += batchRows) {
    const batch = rows.slice(from, from + batchRows);
    const key = `${table}:${columns.length}:${batch.length}`;
    let statement = prepared.get(key);
    if (!statement) {
      const tuple = `(${columns.map(() => "?").join(", ")})`;
      const values = Array.from({ length: batch.length }, () => tuple).join(", ");
      statement = board.prepare(`insert into ${table} (${columns.join(", ")}) values ${values}`);
      prepared.set(key, statement);
    }
    statement.run(batch.flat());
  }
}

function letterText(msecs: number): string {
  return `Dear stranger,\nthis letter was written at ${iso(msecs)}. The kettle is on.`;
}

function iso(msecs: number): string {
  return new Date(msecs).toISOString();
}

/** Sequential paging requests, each with a cursor somewhere in the board's newest 95 %. */
async function measure(letters: number, who: string, cookie?: string): Promise<Row> {
  const headers: Record<string, string> = cookie ? { Cookie: cookie } : {};
  const get = async () => {
    const cursor = uuidv7({ msecs: Date.now() - Math.random() * boardSpanMs * 0.95 });
    const started = performance.now();
    const response = await fetch(`${baseUrl}/?index&_data=routes/__app/index&c=${cursor}`, {
      headers,
    });
    const { postList } = (await response.json()) as { postList?: unknown[] };
    const elapsed = performance.now() - started;
    if (response.status !== 200 || !postList?.length) {
      throw new Error(
        `the feed answered ${response.status} with ${postList?.length ?? "no"} letters`,
      );
    }
    return elapsed;
  };
  for (let i = 0; i < warmUp; i++) await get();
  await settleLog(() => false);
  serverTimes.length = 0;
  const client: number[] = [];
  const deadline = performance.now() + rowBudgetMs;
  while (client.length < measured && performance.now() < deadline) client.push(await get());
  await settleLog(() => serverTimes.length >= client.length);
  return { letters, who, client, server: serverTimes.splice(0) };
}

/** Prints the table and the slowdown of the large board; true when it is within bounds. */
function report(rows: Row[]): boolean {
  const ms = (value: number) => value.toFixed(2).padStart(8);
  console.log("");
  console.log(
    `GET /?index&_data=routes/__app/index&c=<id>, up to ${measured} sequential requests after ${warmUp} warm-up (ms)`,
  );
  console.log("");
  console.log(
    `${"".padEnd(36)}${"server: median".padStart(15)}${"p99".padStart(8)}   ${"round trip: median".padStart(18)}${"p99".padStart(8)}${"requests".padStart(10)}`,
  );
  for (const row of rows) {
    const s = summarize(row.server);
    const c = summarize(row.client);
    const label = `${row.letters.toLocaleString("en")} letters, ${row.who}`;
    console.log(
      `${label.padEnd(36)}${ms(s.median).padStart(15)}${ms(s.p99)}   ${ms(c.median).padStart(18)}${ms(c.p99)}${String(row.client.length).padStart(10)}`,
    );
  }
  console.log("");
  console.log("server: as the server logs it; round trip: as fetched here");
  console.log("");
  let withinBounds = true;
  for (const who of new Set(rows.map((row) => row.who))) {
    const [small, large] = rows
      .filter((row) => row.who === who)
      .map((row) => summarize(row.client));
    const ratio = (key: keyof Figures) => large[key] / small[key];
    // Judged on the medians: the p99 of a few hundred requests is the shared machine's noise.
    const ok = ratio("median") <= allowedSlowdown;
    withinBounds &&= ok;
    console.log(
      `${who}: ${boardSizes[1].toLocaleString("en")} vs ${boardSizes[0].toLocaleString("en")} letters, median ×${ratio("median").toFixed(2)} (${ok ? "within" : "over"} ×${allowedSlowdown}), p99 ×${ratio("p99").toFixed(2)}`,
    );
  }
  return withinBounds;
}

interface Rate extends Throughputs {
  letters: number;
}

/** One page request with a cursor somewhere in the board's newest 95 %: a page of letters. */
async function pageRequest(urlBeforeCursor: string) {
  const cursor = uuidv7({ msecs: Date.now() - Math.random() * boardSpanMs * 0.95 });
  const response = await fetch(`${urlBeforeCursor}${cursor}`);
  const { postList } = (await response.json()) as { postList?: unknown[] };
  if (response.status !== 200 || !postList?.length) {
    throw new Error(`${urlBeforeCursor} answered ${response.status}`);
  }
}

/** The floor must answer what the site answers, byte for byte, or the ratio means nothing. */
/**
 * What opening the sealed text of a page costs the site: the visitor's page read once, then its
 * letters opened again and again with their keys held, as a running server holds them.
 */
async function reportOpening() {
  const { closeDatabase, database } = await import("../app/server/db.server");
  const { feedPageQuery } = await import("../app/server/letters/feed.server");
  const { openRows } = await import("../app/server/letters/letter-keys.server");
  const db = await database();
  const rows = await feedPageQuery(db, {}).execute();
  await openRows(db, rows);
  const rounds = 20_000;
  const started = performance.now();
  for (let i = 0; i < rounds; i++) await openRows(db, rows);
  const us = ((performance.now() - started) * 1000) / rounds;
  await closeDatabase();
  console.log(`opening a page of ${rows.length} sealed letters: ${us.toFixed(1)} µs`);
}

async function sameAnswers(siteUrl: string, floorUrl: string) {
  const cursor = uuidv7({ msecs: Date.now() - boardSpanMs / 2 });
  const [site, bare] = await Promise.all(
    [siteUrl, floorUrl].map(async (url) => (await fetch(`${url}${cursor}`)).text()),
  );
  if (site !== bare) throw new Error("the floor server's JSON is not the site's");
}

function reportRates(rates: Rate[]) {
  console.log("");
  console.log(
    `Visitor's page request, ${connections} connections, site and floor in turns of 1 s, ${rates[0]?.rounds} each (requests per second; ratio: median of the turns')`,
  );
  console.log("");
  console.log(
    `${"".padEnd(20)}${"site".padStart(10)}${"floor".padStart(10)}${"ratio".padStart(10)}`,
  );
  for (const rate of rates) {
    console.log(
      `${`${rate.letters.toLocaleString("en")} letters`.padEnd(20)}${rate.site.toFixed(0).padStart(10)}${rate.floor.toFixed(0).padStart(10)}${rate.ratio.toFixed(2).padStart(10)}`,
    );
  }
  console.log("");
  console.log(
    "floor: bare node:http and better-sqlite3, the same statement and JSON (scripts/feed-floor.ts)",
  );
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}
