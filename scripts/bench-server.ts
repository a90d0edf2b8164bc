// What the benchmarks share: the production server started on a scratch database, the request
// times it logs, and the figures made from a list of times.
import { type ChildProcess, spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { errorMessage } from "../app/lib/error-message";
import { freePort } from "../tests/e2e/test-server";
import { type Mix, type Outcome, startLoad } from "../tests/load-client";

export { freePort };

const startTimeoutMs = 60_000;
// Extra node flags for the server process, e.g. BENCH_NODE_FLAGS=--cpu-prof to profile a run,
// and extra environment as JSON, e.g. BENCH_SERVER_ENV='{"WEB_CONCURRENCY":"2"}'.
const nodeFlags = (process.env.BENCH_NODE_FLAGS ?? "").split(" ").filter(Boolean);
const extraEnv = JSON.parse(process.env.BENCH_SERVER_ENV ?? "{}") as Record<string, string>;

const buildDir = (env: NodeJS.ProcessEnv) => path.resolve(env.INKFOLD_BUILD_DIR ?? "build");

/**
 * The node flags production runs the server with: those of `npm start` (package.json), so that
 * the benches measure the process as it is deployed.
 */
export function serverNodeFlags(): string[] {
  const manifest = JSON.parse(fs.readFileSync("package.json", "utf8")) as {
    scripts: Record<string, string>;
  };
  const start = /\bnode((?:\s+--\S+)*)\s/.exec(manifest.scripts.start);
  return start?.[1].split(/\s+/).filter(Boolean) ?? [];
}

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
 * Starts the built server (`build/server.js`) on plain node, as production runs it, in its own
 * process group, and resolves once it listens; every later line of its output goes to `onLine`.
 */
export async function startServer(
  env: NodeJS.ProcessEnv,
  onLine: (line: string) => void = () => {},
  benchFlags: string[] = [],
): Promise<ChildProcess> {
  const flags = [...serverNodeFlags(), ...benchFlags, ...nodeFlags];
  const child = spawn(process.execPath, [...flags, path.join(buildDir(env), "server.js")], {
    env: { ...env, ...extraEnv },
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
/**
 * Requests per second, p50 and p99 of `clients` readers sending `mix` to `url` for `seconds`,
 * after a warm-up of 3 s, and how many were not answered as they should be.
 */
export async function measureLoad(
  url: string,
  load: { clients: number; mix: Mix; seconds: number },
) {
  const warmUp = startLoad(url, load.clients, load.mix);
  await new Promise((resolve) => setTimeout(resolve, 3_000));
  await warmUp.stop();
  const running = startLoad(url, load.clients, load.mix);
  const began = performance.now();
  await new Promise((resolve) => setTimeout(resolve, load.seconds * 1000));
  await running.stop();
  const elapsed = (performance.now() - began) / 1000;
  const figures = summarize(running.outcomes.map(({ ms }) => ms));
  return {
    rps: running.outcomes.length / elapsed,
    p50: figures.median,
    p99: figures.p99,
    errors: running.outcomes.filter((outcome) => !answeredWell(outcome)).length,
  };
}

/** A publish acknowledged, or a page read. */
export const answeredWell = ({ kind, status }: Outcome) =>
  kind === "publish" ? status === 204 : status === 200;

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

export interface Bench {
  /** A scratch folder of this run's own, removed at the end. */
  scratch: string;
  /** The scratch SQLite file the server is started on. */
  databaseFile: string;
  port: number;
  baseUrl: string;
  /** The server's environment (see benchEnvironment). */
  env: NodeJS.ProcessEnv;
  /**
   * Starts the production server on the run's database, with `env` added to the run's; it is
   * stopped at the end if still up.
   */
  startServer(onLine?: (line: string) => void, env?: Record<string, string>): Promise<ChildProcess>;
  /** Stops a process started for the run (the server, a floor beside it). */
  stop(child: ChildProcess | undefined): Promise<void>;
  /**
   * Starts a floor server (a script of its own, on tsx, in production mode) with `env`; resolves
   * with its "floor listening…" line.
   */
  startFloor(
    script: string,
    env: Record<string, string>,
  ): Promise<{ child: ChildProcess; line: string }>;
  /** Something to close at the end, before the scratch folder goes. */
  onFinish(close: () => unknown): void;
  /**
   * Runs the measurement, then stops what the run started, removes its scratch folder and exits:
   * 0, or 1 when `work` answers false or throws ("bench:<name> failed: …").
   */
  run(work: () => Promise<unknown>): Promise<never>;
}

/**
 * What every bench sets up first: a scratch folder and database, a free port, the server's
 * environment, and a guard that gives the whole run up after `timeoutMs`.
 */
export async function openBench(
  name: string,
  options: { timeoutMs?: number; env?: NodeJS.ProcessEnv } = {},
): Promise<Bench> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), `inkfold-bench-${name}-`));
  const databaseFile = path.join(scratch, "bench.sqlite");
  const port = await freePort();
  const env = { ...benchEnvironment(port, `file:${databaseFile}`), ...options.env };
  const children = new Set<ChildProcess>();
  const closers: (() => unknown)[] = [];
  const timeoutMs = options.timeoutMs ?? 10 * 60_000;
  const guard = setTimeout(() => {
    console.error(`bench:${name} gave up after ${timeoutMs / 60_000} minutes`);
    void finish(1);
  }, timeoutMs);
  async function finish(code: number): Promise<never> {
    clearTimeout(guard);
    for (const child of children) await stopServer(child).catch(() => {});
    for (const close of closers) await Promise.resolve(close()).catch(() => {});
    fs.rmSync(scratch, { recursive: true, force: true });
    process.exit(code);
  }
  return {
    scratch,
    databaseFile,
    port,
    baseUrl: `http://127.0.0.1:${port}`,
    env,
    async startServer(onLine, extra) {
      const child = await startServer({ ...env, ...extra }, onLine);
      children.add(child);
      return child;
    },
    async stop(child) {
      if (!child) return;
      await stopServer(child);
      children.delete(child);
    },
    async startFloor(script, floorEnv) {
      const child = spawn("npx", ["tsx", script], {
        env: {
          PATH: process.env.PATH,
          HOME: process.env.HOME,
          NODE_ENV: "production",
          ...floorEnv,
        },
        stdio: ["ignore", "pipe", "inherit"],
        detached: true,
      });
      children.add(child);
      const line = await new Promise<string>((resolve, reject) => {
        child.stdout?.on("data", (chunk: Buffer) => {
          const listening = /^floor listening.*$/m.exec(chunk.toString());
          if (listening) resolve(listening[0]);
        });
        child.once("exit", (code) => reject(new Error(`the floor ${script} exited with ${code}`)));
      });
      return { child, line };
    },
    onFinish(close) {
      closers.push(close);
    },
    async run(work) {
      try {
        return await finish((await work()) === false ? 1 : 0);
      } catch (error) {
        console.error(`bench:${name} failed: ${errorMessage(error)}`);
        return finish(1);
      }
    },
  };
}

export interface Throughputs {
  /** Requests per second, over all rounds. */
  site: number;
  floor: number;
  /** The median of the rounds' ratios, site to floor. */
  ratio: number;
  rounds: number;
}

/**
 * Requests per second of the site and of its floor, each with `connections` requests kept in
 * flight, measured in turns (site, floor, floor, site, …) after a warm-up of each, so that a
 * busier moment of the shared machine weighs on both alike. `request` sends one request and
 * throws unless the answer is the one expected.
 */
export async function compareThroughput(options: {
  site: () => Promise<void>;
  floor: () => Promise<void>;
  connections: number;
  rounds?: number;
  roundMs?: number;
  warmUpMs?: number;
}): Promise<Throughputs> {
  const { connections, rounds = 6, roundMs = 1_000, warmUpMs = 1_000 } = options;
  const run = async (request: () => Promise<void>, ms: number) => {
    let answered = 0;
    const end = performance.now() + ms;
    const loop = async () => {
      while (performance.now() < end) {
        await request();
        answered++;
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: connections }, loop));
    return { answered, ms: performance.now() - started };
  };
  await run(options.site, warmUpMs);
  await run(options.floor, warmUpMs);
  const totals = { site: { answered: 0, ms: 0 }, floor: { answered: 0, ms: 0 } };
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? (["site", "floor"] as const) : (["floor", "site"] as const);
    const rate: Record<string, number> = {};
    for (const which of order) {
      const { answered, ms } = await run(options[which], roundMs);
      totals[which].answered += answered;
      totals[which].ms += ms;
      rate[which] = answered / ms;
    }
    ratios.push(rate.site / rate.floor);
  }
  const perSecond = ({ answered, ms }: { answered: number; ms: number }) => answered / (ms / 1000);
  return {
    site: perSecond(totals.site),
    floor: perSecond(totals.floor),
    ratio: summarize(ratios).median,
    rounds,
  };
}
