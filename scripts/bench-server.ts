// What the benchmarks share: the production server started on a scratch database, the request
// times it logs, and the figures made from a list of times.
import { type ChildProcess, spawn } from "node:child_process";
import crypto from "node:crypto";

export { freePort } from "../tests/e2e/test-server";

const startTimeoutMs = 60_000;

/** A browser's headers: a crawler's user agent would get the whole-document render instead. */
export const browserHeaders = {
  "User-Agent":
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36",
  Accept: "text/html,application/xhtml+xml",
  "Accept-Encoding": "gzip, deflate, br",
};

/** The production server's environment: its own port and database, a secret made for the run. */
export function benchEnvironment(port: number, databaseUrl: string): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    INKFOLD_BUILD_DIR: process.env.INKFOLD_BUILD_DIR,
    NODE_ENV: "production",
    PORT: String(port),
    HOST: "127.0.0.1",
    PUBLIC_BASE_URL: `http://127.0.0.1:${port}`,
    DATABASE_URL: databaseUrl,
    // Made for this run only and never printed.
    SESSION_SECRET: crypto.randomBytes(32).toString("base64url"),
  };
}

/**
 * Starts `server.ts` in its own process group (so stopping it stops npx, tsx and node together)
 * and resolves once it listens; every later line of its output goes to `onLine`.
 */
export async function startServer(
  env: NodeJS.ProcessEnv,
  onLine: (line: string) => void = () => {},
): Promise<ChildProcess> {
  const child = spawn("npx", ["tsx", "server.ts"], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let stderr = "";
  child.stderr?.on("data", (chunk) => {
    stderr += chunk;
  });
  let buffered = "";
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error("the server did not start in time")),
      startTimeoutMs,
    );
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}: ${stderr.trim().split("\n")[0] ?? ""}`));
    });
    child.stdout?.on("data", (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split("\n");
      buffered = lines.pop() ?? "";
      for (const line of lines) {
        if (line.startsWith("Inkfold listening")) {
          clearTimeout(timer);
          resolve();
        }
        onLine(line);
      }
    });
  });
  return child;
}

/** The time of a "GET / 200 12.3ms" line of the server's request log. */
export function loggedHomeTime(line: string): number | undefined {
  const logged = /^GET \/ 200 ([\d.]+)ms$/.exec(line);
  return logged ? Number(logged[1]) : undefined;
}

/** Stops the server's process group: politely, then, after 15 seconds, by force. */
export async function stopServer(child: ChildProcess | undefined): Promise<void> {
  if (!child?.pid || child.exitCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  process.kill(-child.pid, "SIGTERM");
  const killed = await Promise.race([
    exited.then(() => false),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 15_000)),
  ]);
  if (killed) process.kill(-child.pid, "SIGKILL");
}

export interface Figures {
  median: number;
  p90: number;
  p99: number;
  mean: number;
}

/** Nearest-rank percentiles and the mean; NaN for no values. */
export function summarize(values: number[]): Figures {
  if (values.length === 0) {
    return { median: Number.NaN, p90: Number.NaN, p99: Number.NaN, mean: Number.NaN };
  }
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  const mean = values.reduce((sum, value) => sum + value, 0) / values.length;
  return { median: at(0.5), p90: at(0.9), p99: at(0.99), mean };
}

/** Waits until `ready` holds or a second has passed: the server logs a request after answering. */
export async function settleLog(ready: () => boolean) {
  for (let i = 0; i < 100 && !ready(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
