// Start-up against a database that is not there yet, or that takes connections and never answers.
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Reader } from "../load-client";
import { type PgCluster, startPgCluster } from "../pg-cluster";
import {
  installBeside,
  type SiteProcess,
  scratchSqliteUrl,
  startSite,
  stopSite,
} from "../site-process";

const started: SiteProcess[] = [];
let cluster: PgCluster | undefined;

afterAll(async () => {
  await Promise.all(started.map(stopSite));
  await cluster?.destroy();
});

/** A "database" that accepts every connection and never says a word. */
async function silentDatabase(): Promise<{ port: number; close(): void }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("error", () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close() {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

test("a database that never answers: each try times out with one line, then the start fails naming it without its password", async () => {
  const silent = await silentDatabase();
  const password = crypto.randomBytes(12).toString("hex");
  try {
    const site = await startSite(
      `postgres://inkfold:${password}@127.0.0.1:${silent.port}/inkfold`,
      {
        env: { DB_CONNECT_TIMEOUT: "0.5", DB_START_RETRY_TIMEOUT: "2" },
        waitUntilListening: false,
      },
    );
    started.push(site);
    expect(await site.exited).toBe(1);
    const named = `postgres://inkfold:***@127.0.0.1:${silent.port}/inkfold`;
    const tries = site.lines.filter((line) => /; try \d+ in [\d.]+ s$/.test(line));
    expect(tries.length).toBeGreaterThanOrEqual(2);
    for (const line of tries) expect(line).toContain(named);
    expect(site.lines.at(-1)).toMatch(/^Cannot open database .* \(gave up after \d+ tries\)$/);
    expect(site.lines.at(-1)).toContain(named);
    expect(site.lines.join("\n")).not.toContain(password);
    expect(site.lines.some((line) => line.includes("listening"))).toBe(false);
  } finally {
    silent.close();
  }
});

test("a database that comes up while the server waits: tried every 2 s at most, the server starts once it answers", async () => {
  cluster = await startPgCluster();
  await cluster.stop();
  const site = await startSite(cluster.url, {
    env: { DB_CONNECT_TIMEOUT: "1", DB_START_RETRY_TIMEOUT: "60" },
    waitUntilListening: false,
  });
  started.push(site);
  // Tries keep coming every 2 s at most, so a database back after a few seconds is found soon.
  await site.waitForLine(/; try 6 in [\d.]+ s$/);
  const pauses = site.lines.flatMap((line) => /; try \d+ in ([\d.]+) s$/.exec(line)?.[1] ?? []);
  expect(pauses.length).toBeGreaterThanOrEqual(5);
  for (const pause of pauses) expect(Number(pause)).toBeLessThanOrEqual(2);
  await cluster.start();
  await site.waitForLine(/listening on/, 60_000);
  expect((await fetch(`${site.url}/readyz`)).status).toBe(200);
});

/** The account a session cookie signs in, as the site reads it. */
async function signedInAs(site: SiteProcess, cookie: string): Promise<string | undefined> {
  const reader = new Reader(site.url);
  reader.setCookie(cookie);
  try {
    const root = JSON.parse((await reader.request("/?_data=root")).body) as {
      user?: { id: string };
    };
    return root.user?.id;
  } finally {
    reader.close();
  }
}

test("npm start takes SESSION_SECRET from .env, so a sign-in made under it holds under node build/server.js with the same .env", async () => {
  const root = process.env.INKFOLD_PROCESS_TMP ?? os.tmpdir();
  const dir = fs.mkdtempSync(path.join(root, "inkfold-dotenv-"));
  fs.writeFileSync(
    path.join(dir, ".env"),
    `SESSION_SECRET=${crypto.randomBytes(32).toString("base64url")}\n`,
  );
  const databaseUrl = `file:${path.join(dir, "inkfold.sqlite")}`;
  const env = { SESSION_SECRET: undefined };
  try {
    const viaStart = await startSite(databaseUrl, {
      env,
      cwd: dir,
      script: path.resolve("scripts/start.mjs"),
    });
    started.push(viaStart);
    const answer = await fetch(`${viaStart.url}/__test/sign-in`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Origin: viaStart.url },
      body: JSON.stringify({ displayName: "Dotenv" }),
    });
    const { userId, cookie } = (await answer.json()) as { userId: string; cookie: string };
    expect(await signedInAs(viaStart, cookie)).toBe(userId);
    await stopSite(viaStart);
    expect(viaStart.lines.join("\n")).not.toContain("SESSION_SECRET is not set");
    expect(fs.existsSync(path.join(dir, "data", "session-secret"))).toBe(false);

    const plain = await startSite(databaseUrl, { env, cwd: dir });
    started.push(plain);
    expect(await signedInAs(plain, cookie)).toBe(userId);
    await stopSite(plain);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe("a PostgreSQL that refuses what no wait mends", () => {
  let refusing: PgCluster;
  beforeAll(async () => {
    refusing = await startPgCluster();
    // A role that may log in and nothing more: on PostgreSQL 15 it may not create in public.
    await refusing.query("create role visitor login");
  });
  afterAll(async () => {
    await refusing?.destroy();
  });

  test.each([
    {
      case: "a database that does not exist",
      url: () => refusing.url.replace(/\/inkfold$/, "/nowhere"),
      said: /Cannot open database .*\/nowhere: database "nowhere" does not exist; create it first/,
    },
    {
      case: "a role that may not create tables in public",
      url: () => refusing.url.replace("//inkfold@", "//visitor@"),
      said: /Migration \S+ failed: permission denied for schema public; the role must own the database and its public schema/,
    },
  ])("$case: the start fails at once with one line saying what to do", async ({ url, said }) => {
    const site = await startSite(url(), {
      env: { DB_START_RETRY_TIMEOUT: "60" },
      waitUntilListening: false,
    });
    started.push(site);
    expect(await site.exited).toBe(1);
    expect(site.lines.filter((line) => /; try \d+ in/.test(line))).toEqual([]);
    expect(site.lines.at(-1)).toMatch(said);
  });
});

test.each([
  { host: "127.0.0.1", shown: "127.0.0.1" },
  { host: "::1", shown: "[::1]" },
])("the listening line names the address HOST=$host binds", async ({ host, shown }) => {
  const site = await startSite(scratchSqliteUrl(), { env: { HOST: host } });
  started.push(site);
  const port = new URL(site.url).port;
  expect(await site.waitForLine(/listening on/)).toContain(`listening on http://${shown}:${port} `);
});

test.each([
  { router: "as patches/ leaves it", patched: true },
  { router: "as published, without the cache of ranked routes", patched: false },
])("with Remix's router $router", async ({ patched }) => {
  const { buildDir } = installBeside({ patched });
  const site = await startSite(scratchSqliteUrl(), { buildDir, waitUntilListening: false });
  started.push(site);
  if (patched) {
    await site.waitForLine(/listening on/);
    expect((await fetch(`${site.url}/?_data=root`)).status).toBe(200);
    return;
  }
  expect(await site.exited).toBe(1);
  expect(site.lines).toEqual([
    "Refusing to start: @remix-run/router is unpatched and would rank every route for every request (npm ci applies patches/; a newer Remix needs the patch renewed)",
  ]);
});
