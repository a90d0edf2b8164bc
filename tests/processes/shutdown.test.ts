// Stop signals: through npm start, and to a server that keep-alive clients are busy with.
import { spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import { afterAll, expect, test } from "vitest";
import { freePort } from "../e2e/test-server";
import { startLoad } from "../load-client";
import {
  eventually,
  isRunning,
  type SiteProcess,
  scratchSqliteUrl,
  startSite,
  stopSite,
  storedSqliteContents,
  testBuildDir,
} from "../site-process";

const started: SiteProcess[] = [];
afterAll(() => Promise.all(started.map(stopSite)));

test.each(["SIGTERM", "SIGINT"] as const)(
  "%s to npm start reaches the server, which drains and exits",
  async (signal) => {
    const port = await freePort();
    const npm = spawn("npm", ["start"], {
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        INKFOLD_BUILD_DIR: testBuildDir,
        PORT: String(port),
        HOST: "127.0.0.1",
        DATABASE_URL: scratchSqliteUrl(),
        SESSION_SECRET: crypto.randomBytes(32).toString("base64url"),
        NODE_ENV: "production",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    npm.stdout.on("data", (chunk: Buffer) => {
      output += chunk;
    });
    npm.stderr.on("data", (chunk: Buffer) => {
      output += chunk;
    });
    const npmExited = new Promise<number | null>((resolve) => npm.once("exit", resolve));
    const listening = await eventually(
      async () => /listening on .*pid (\d+)/.exec(output) ?? undefined,
      60_000,
      "the server listening",
    );
    const serverPid = Number(listening[1]);
    // Plain node on the built server, no TypeScript loader in the process.
    const command = fs.readFileSync(`/proc/${serverPid}/cmdline`, "utf8").replaceAll("\0", " ");
    expect(command).not.toMatch(/tsx/);
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);

    npm.kill(signal);
    expect(await npmExited).toBe(0);
    await eventually(async () => !isRunning(serverPid), 15_000, "the server process ending");
    expect(output).toContain("stopped");
  },
);

test("SIGTERM under keep-alive load: every answer is whole, new requests stop, nothing acknowledged is lost, exit 0", async () => {
  const databaseUrl = scratchSqliteUrl();
  const site = await startSite(databaseUrl, {
    env: { LETTER_RATE_LIMIT: "10000", SHUTDOWN_TIMEOUT: "10" },
  });
  started.push(site);
  const clients = 16;
  const load = startLoad(site.url, clients, { feed: 1, post: 0, publish: 1 });
  try {
    await eventually(async () => load.acknowledged.length >= 50, 20_000, "publishes");
    const answeredBefore = load.outcomes.length;
    site.signal("SIGTERM");
    expect(await site.exited).toBe(0);
    const after = load.outcomes.slice(answeredBefore);
    const answered = after.filter((outcome) => outcome.status !== "failed");
    // What was in flight, and at most one more request on each open connection.
    expect(answered.length).toBeLessThanOrEqual(2 * clients);
    expect(answered.filter((outcome) => outcome.status !== 200 && outcome.status !== 204)).toEqual(
      [],
    );
    expect(after.filter((outcome) => outcome.error === "answer cut short")).toEqual([]);
  } finally {
    await load.stop();
  }
  expect(site.lines).toContain("stopped");
  expect(site.lines.some((line) => line.startsWith("shutdown timed out"))).toBe(false);
  const stored = storedSqliteContents(databaseUrl);
  expect(load.acknowledged.filter((content) => !stored.has(content))).toEqual([]);
});
