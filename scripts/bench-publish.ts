// npm run bench:publish: how many letters a second the production server publishes with 16
// writers at once, each a visitor from an address of its own (POST /posts/new, as the composer
// sends it without script), as a ratio to a floor server started beside it (scripts/publish-floor.ts:
// bare node:http and better-sqlite3 storing the same rows in one transaction in the same kind of
// file). First, the statements one publish sends to the database, counted in this process through
// the app's own code: a visitor's first letter, their next, their first anonymous one, and a
// signed-in reader's.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { benchEnvironment, freePort, startServer, stopServer } from "./bench-server";

const writers = 16;
const warmUpMs = 1_000;
const measuredMs = 5_000;
const overallTimeoutMs = 5 * 60_000;

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-bench-publish-"));
const siteFile = path.join(scratch, "site.sqlite");
const floorFile = path.join(scratch, "floor.sqlite");
const port = await freePort();
const floorPort = await freePort();
// The proxy in front is trusted, so each writer's X-Forwarded-For is its own client address.
const serverEnv = { ...benchEnvironment(port, `file:${siteFile}`), TRUST_PROXY: "1" };

let server: ChildProcess | undefined;
let floor: ChildProcess | undefined;
// Each request's client address is the next one of 10.0.0.0/8.
let addresses = 0;
const guard = setTimeout(() => {
  console.error(`bench:publish gave up after ${overallTimeoutMs / 60_000} minutes`);
  void finish(1);
}, overallTimeoutMs);

try {
  const statements = await countStatements();
  fs.copyFileSync(siteFile, floorFile);
  server = await startServer(serverEnv);
  floor = await startFloor();
  const site = await throughput(`http://127.0.0.1:${port}/posts/new`);
  const bare = await throughput(`http://127.0.0.1:${floorPort}/posts/new`);
  await stopServer(server);
  server = undefined;
  await stopServer(floor);
  floor = undefined;
  checkStored(siteFile, site.published);
  report(statements, site, bare);
  await finish(0);
} catch (error) {
  console.error(`bench:publish failed: ${(error as Error).message}`);
  await finish(1);
}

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

async function startFloor(): Promise<ChildProcess> {
  const child = spawn("npx", ["tsx", "scripts/publish-floor.ts"], {
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: "production",
      FLOOR_DATABASE: floorFile,
      FLOOR_PORT: String(floorPort),
    },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("floor listening")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`the floor server exited with ${code}`)));
  });
  return child;
}

interface Rate {
  perSecond: number;
  published: number;
}

/**
 * Letters published per second with `writers` requests kept in flight, after a warm-up. Every
 * request is a new visitor from a new address (within the hourly limits, as visitors are), and
 * every answer must be the redirect to the board.
 */
async function throughput(url: string): Promise<Rate> {
  let published = 0;
  const run = async (ms: number) => {
    let answered = 0;
    const end = performance.now() + ms;
    const loop = async () => {
      while (performance.now() < end) {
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
        answered++;
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: writers }, loop));
    published += answered;
    return answered / ((performance.now() - started) / 1000);
  };
  await run(warmUpMs);
  return { perSecond: await run(measuredMs), published };
}

/** Every answered publish must have stored its letter, or the rate means nothing. */
function checkStored(file: string, answered: number) {
  const db = new SQLite(file, { readonly: true });
  const { n } = db
    .prepare("select count(*) as n from posts where content like ?")
    .get("Dear stranger,\nthis is letter %") as { n: number };
  db.close();
  if (n !== answered) throw new Error(`the site answered ${answered} publishes but stored ${n}`);
}

function report(statements: readonly (readonly [string, number])[], site: Rate, bare: Rate) {
  console.log("");
  console.log("Statements one publish sends to the database (session read and write included)");
  console.log("");
  for (const [label, count] of statements)
    console.log(`${label.padEnd(32)}${String(count).padStart(6)}`);
  console.log("");
  console.log(
    `POST /posts/new, ${writers} writers, ${measuredMs / 1000} s after ${warmUpMs / 1000} s warm-up (letters per second)`,
  );
  console.log("");
  console.log(`${"site".padStart(10)}${"floor".padStart(10)}${"ratio".padStart(10)}`);
  console.log(
    `${site.perSecond.toFixed(0).padStart(10)}${bare.perSecond.toFixed(0).padStart(10)}${(site.perSecond / bare.perSecond).toFixed(2).padStart(10)}`,
  );
  console.log("");
  console.log(
    "floor: bare node:http and better-sqlite3 storing the same rows in one transaction (scripts/publish-floor.ts)",
  );
}

async function finish(code: number): Promise<never> {
  clearTimeout(guard);
  await stopServer(server).catch(() => {});
  await stopServer(floor).catch(() => {});
  fs.rmSync(scratch, { recursive: true, force: true });
  process.exit(code);
}
