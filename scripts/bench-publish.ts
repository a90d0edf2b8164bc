// npm run bench:publish: how many letters a second the production server publishes with 16
// writers at once, each a visitor from an address of its own (POST /posts/new, as the composer
// sends it without script), as a ratio to a floor server started beside it (scripts/publish-floor.ts:
// bare node:http and better-sqlite3 storing the same rows in one transaction in the same kind of
// file). First, the statements one publish sends to the database, counted in this process through
// the app's own code: a visitor's first letter, their next, their first anonymous one, and a
// signed-in reader's.
import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { compareThroughput, freePort, openBench, type Throughputs } from "./bench-server";

const writers = 16;

const bench = await openBench("publish", { timeoutMs: 5 * 60_000 });
const { databaseFile, baseUrl, env: serverEnv } = bench;
const floorFile = path.join(bench.scratch, "floor.sqlite");
const floorPort = await freePort();
// Each request's client address is the next one of 10.0.0.0/8.
let addresses = 0;

await bench.run(async () => {
  const statements = await countStatements();
  fs.copyFileSync(databaseFile, floorFile);
  // The proxy in front is trusted, so each writer's X-Forwarded-For is its own client address.
  await bench.startServer(undefined, { TRUST_PROXY: "1" });
  await bench.startFloor("scripts/publish-floor.ts", {
    FLOOR_DATABASE: floorFile,
    FLOOR_PORT: String(floorPort),
  });
  const before = storedLetters(databaseFile);
  const answered = { site: 0 };
  const rates = await compareThroughput({
    site: async () => {
      await publishOne(`${baseUrl}/posts/new`);
      answered.site++;
    },
    floor: () => publishOne(`http://127.0.0.1:${floorPort}/posts/new`),
    connections: writers,
  });
  // Every answered publish must have stored its letter, or the rate means nothing.
  const stored = storedLetters(databaseFile) - before;
  if (stored !== answered.site) {
    throw new Error(`the site answered ${answered.site} publishes but stored ${stored}`);
  }
  report(statements, rates);
});

/**
 * Migrates the scratch database through the app's code, then counts the statements of one
 * publish as the composer's route makes it: the session read, the publish, the session written.
 */
async function countStatements() {
  Object.assign(process.env, serverEnv, { INKFOLD_TEST_HARNESS: "1" });
  const { closeDatabase, queriesRun } = await import("../app/server/db.server");
  const { commitSession, flash, getSession } = await import("../app/server/session.server");
  const { publishFromComposer } = await import("../app/server/letters/publishing.server");
  const { signInForTest } = await import("../app/server/test-support.server");
  const reader = await signInForTest({ displayName: "Bench reader" });
  let cookie = "";
  let letter = 0;
  const publishAs = async (sessionCookie: string, createdBy = "Wren") => {
    const request = new Request("http://bench/posts/new", { headers: { Cookie: sessionCookie } });
    const before = queriesRun();
    const session = await getSession(request);
    await publishFromComposer(session, {
      content: `Counting statements, letter ${++letter}.`,
      createdBy,
      timeZone: "UTC",
      clientAddress: "192.0.2.1",
    });
    flash(session, "Your letter is on the board.");
    const set = await commitSession(session);
    return { statements: queriesRun() - before, cookie: set.split(";")[0] };
  };
  const first = await publishAs("");
  cookie = first.cookie;
  const next = await publishAs(cookie);
  const anonymous = await publishAs(cookie, "");
  const signedIn = await publishAs(reader.cookie.split(";")[0]);
  await closeDatabase();
  return [
    ["a visitor's first letter", first.statements],
    ["a visitor's next letter", next.statements],
    ["a visitor's first anonymous one", anonymous.statements],
    ["a signed-in reader's letter", signedIn.statements],
  ] as const;
}

/**
 * One publish, as a new visitor from a new address (within the hourly limits, as visitors are);
 * the answer must be the redirect to the board.
 */
async function publishOne(url: string) {
  const n = ++addresses;
  const response = await fetch(url, {
    method: "POST",
    redirect: "manual",
    headers: {
      "Content-Type": "application/x-www-form-urlencoded",
      Origin: new URL(url).origin,
      "X-Forwarded-For": `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
    },
    body: new URLSearchParams({
      content: `Dear stranger,\nthis is letter ${n} of the bench. The kettle is on.`,
      createdBy: `Writer ${n % writers}`,
    }),
  });
  await response.arrayBuffer();
  if (response.status !== 302 || response.headers.get("Location") !== "/") {
    throw new Error(`${url} answered ${response.status}`);
  }
}

/** The letters on the site's board: every one stored (sealed, so counted without its text). */
function storedLetters(file: string): number {
  const db = new SQLite(file, { readonly: true });
  const { n } = db.prepare("select count(*) as n from posts where parent_id is null").get() as {
    n: number;
  };
  db.close();
  return n;
}

function report(statements: readonly (readonly [string, number])[], rates: Throughputs) {
  console.log("");
  console.log("Statements one publish sends to the database (session read and write included)");
  console.log("");
  for (const [label, count] of statements) {
    console.log(`${label.padEnd(32)}${String(count).padStart(6)}`);
  }
  console.log("");
  console.log(
    `POST /posts/new, ${writers} writers, ${rates.rounds} rounds of site and floor in turns (letters per second)`,
  );
  console.log("");
  console.log(`${"site".padStart(10)}${"floor".padStart(10)}${"ratio".padStart(10)}`);
  console.log(
    `${rates.site.toFixed(0).padStart(10)}${rates.floor.toFixed(0).padStart(10)}${rates.ratio.toFixed(2).padStart(10)}`,
  );
  console.log("");
  console.log("ratio: the median of the rounds' ratios");
  console.log(
    "floor: bare node:http and better-sqlite3 storing the same rows in one transaction (scripts/publish-floor.ts)",
  );
}
