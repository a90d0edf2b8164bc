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

test("SIGTERM under 64 keep-alive clients: none is cut, /readyz says stopping through the grace period, nothing acknowledged is lost, exit 0", async () => {
  const databaseUrl = scratchSqliteUrl();
  const site = await startSite(databaseUrl, {
    env: { LETTER_RATE_LIMIT: "10000", SHUTDOWN_GRACE_PERIOD: "3", SHUTDOWN_TIMEOUT: "10" },
  });
  started.push(site);
  const clients = 64;
  const load = startLoad(
    site.url,
    clients,
    { feed: 1, post: 0, publish: 1 },
    {
      leaveWhenClosed: true,
    },
  );
  const readiness: { status: number; body: string; connection?: string }[] = [];
  try {
    await eventually(async () => load.acknowledged.length >= 100, 30_000, "publishes");
    const answeredBefore = load.outcomes.length;
    site.signal("SIGTERM");
    await site.waitForLine(/^SIGTERM: answering with Connection: close/);
    // A proxy's health check, asked while the server stops: a fresh connection each time.
    while (!site.lines.some((line) => line.startsWith("stopping: finishing"))) {
      const answer = await fetch(`${site.url}/readyz`).catch(() => undefined);
      if (answer) {
        const { status, headers } = answer;
        readiness.push({
          status,
          body: await answer.text(),
          connection: headers.get("connection") ?? undefined,
        });
      }
    }
    expect(await site.exited).toBe(0);
    const after = load.outcomes.slice(answeredBefore);
    expect(after.filter((outcome) => outcome.status === "failed")).toEqual([]);
    expect(after.filter((outcome) => outcome.status !== 200 && outcome.status !== 204)).toEqual([]);
    // Every client was told, once, and went.
    expect(after.filter((outcome) => outcome.connectionClose)).toHaveLength(clients);
  } finally {
    await load.stop();
  }
  expect(readiness.length).toBeGreaterThan(1);
  expect(readiness).toContainEqual({ status: 503, body: "stopping", connection: "close" });
  expect(readiness.filter(({ status }) => status !== 503)).toEqual([]);
  expect(site.lines).toContain("stopped");
  expect(site.lines.some((line) => line.startsWith("shutdown timed out"))).toBe(false);
  const stored = storedSqliteContents(databaseUrl);
  expect(load.acknowledged.filter((content) => !stored.has(content))).toEqual([]);
});
