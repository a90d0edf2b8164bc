// The production server as a real process for tests that signal it, restart its database or run
// several of it: plain node on the built JavaScript, its output kept line by line.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { unseal } from "../app/server/letters/letter-keys.server";
import { freePort } from "./e2e/test-server";
import type { PgCluster } from "./pg-cluster";

/** Where the test run's build is; the processes project's set-up builds it before any test. */
export const testBuildDir = path.resolve(".builds/processes");

export interface SiteProcess {
  url: string;
  child: ChildProcess;
  /** Every line the process wrote, stdout and stderr together, in order. */
  lines: string[];
  /** Resolves with the exit code (or signal) once the process has ended. */
  exited: Promise<number | NodeJS.Signals>;
  /** Resolves once a line matching `pattern` has been written; rejects if the process ends first. */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  signal(name: NodeJS.Signals): void;
}

export interface SiteOptions {
  /** Added to the environment; an undefined value leaves that variable out. */
  env?: Record<string, string | undefined>;
  /** Whether to wait until it listens. */
  waitUntilListening?: boolean;
  port?: number;
  /** The build to serve; the process tests' own by default. */
  buildDir?: string;
  /** The script node runs: the build's server.js by default. */
  script?: string;
  /** The working directory, where `.env` and `data/` are looked for. */
  cwd?: string;
  /** The cores (a `taskset` list, "8-14") the process and its workers run on; any by default. */
  cpus?: string;
  /** Flags for node, which cluster workers take too: production's, say (serverNodeFlags). */
  nodeFlags?: string[];
}

const scratchDirs: string[] = [];
process.once("exit", () => {
  for (const dir of scratchDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** A scratch SQLite database URL, in a directory that goes when the test process ends. */
export function scratchSqliteUrl(): string {
  // Under the process tests' set-up, inside the run's own directory, which its teardown removes.
  const root = process.env.INKFOLD_PROCESS_TMP ?? os.tmpdir();
  const dir = fs.mkdtempSync(path.join(root, "inkfold-process-"));
  scratchDirs.push(dir);
  return `file:${path.join(dir, "inkfold.sqlite")}`;
}

/**
 * The run's build beside a node_modules of its own: the checkout's, but for Remix's router and the
 * packages that load it, copied so that they load the copy, which `patched: false` leaves as
 * published. Only the server's entry is copied into its build: modules resolve from where they lie.
 */
export function installBeside({
  patched,
  from = testBuildDir,
}: {
  patched: boolean;
  /** The build to put beside it: the process tests' own by default. */
  from?: string;
}): {
  root: string;
  buildDir: string;
} {
  const root = fs.mkdtempSync(
    path.join(process.env.INKFOLD_PROCESS_TMP ?? os.tmpdir(), "inkfold-install-"),
  );
  scratchDirs.push(root);
  const linkOrCopy = (from: string, to: string, copy: boolean) =>
    copy ? fs.cpSync(from, to, { recursive: true }) : fs.symlinkSync(from, to);
  const modules = path.join(root, "node_modules");
  fs.mkdirSync(path.join(modules, "@remix-run"), { recursive: true });
  for (const entry of fs.readdirSync("node_modules")) {
    if (entry !== "@remix-run")
      linkOrCopy(path.resolve("node_modules", entry), path.join(modules, entry), false);
  }
  const copied = ["node", "server-runtime", "router"];
  for (const name of fs.readdirSync("node_modules/@remix-run")) {
    const from = path.resolve("node_modules/@remix-run", name);
    linkOrCopy(from, path.join(modules, "@remix-run", name), copied.includes(name));
  }
  if (!patched) {
    const patch = fs.readdirSync("patches").find((file) => file.startsWith("@remix-run+router+"));
    if (!patch) throw new Error("no patch of the router in patches/");
    const undone = spawnSync("git", ["apply", "--reverse", path.resolve("patches", patch)], {
      cwd: root,
      encoding: "utf8",
    });
    if (undone.status !== 0) throw new Error(`the patch would not come off: ${undone.stderr}`);
  }
  const build = path.join(root, "build");
  fs.mkdirSync(build);
  for (const entry of fs.readdirSync(from)) {
    linkOrCopy(path.join(from, entry), path.join(build, entry), entry === "server.js");
  }
  return { root, buildDir: build };
}

export async function startSite(
  databaseUrl: string,
  options: SiteOptions = {},
): Promise<SiteProcess> {
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const buildDir = options.buildDir ?? testBuildDir;
  const env: Record<string, string | undefined> = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    INKFOLD_BUILD_DIR: buildDir,
    NODE_ENV: "production",
    PORT: String(port),
    HOST: "127.0.0.1",
    PUBLIC_BASE_URL: url,
    DATABASE_URL: databaseUrl,
    SESSION_SECRET: crypto.randomBytes(32).toString("base64url"),
    INKFOLD_TEST_HARNESS: "1",
    // Nothing balances across these servers: a stop need not wait for a proxy to notice.
    SHUTDOWN_GRACE_PERIOD: "0",
    ...options.env,
  };
  const command = [
    process.execPath,
    ...(options.nodeFlags ?? []),
    options.script ?? path.join(buildDir, "server.js"),
  ];
  // taskset sets the cores and then becomes node itself: the child's pid is the server's.
  const pinned = options.cpus ? ["taskset", "-c", options.cpus, ...command] : command;
  const child = spawn(pinned[0] as string, pinned.slice(1), {
    env: Object.fromEntries(
      Object.entries(env).filter(([, value]) => value !== undefined),
    ) as NodeJS.ProcessEnv,
    cwd: options.cwd,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
  const waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  const exited = new Promise<number | NodeJS.Signals>((resolve) =>
    child.once("exit", (code, signal) => resolve(code ?? (signal as NodeJS.Signals))),
  );
  for (const stream of [child.stdout, child.stderr]) {
    let buffered = "";
    stream?.on("data", (chunk: Buffer) => {
      buffered += chunk.toString();
      const complete = buffered.split("\n");
      buffered = complete.pop() ?? "";
      for (const line of complete) {
        lines.push(line);
        for (const waiter of [...waiters]) {
          if (waiter.pattern.test(line)) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.resolve(line);
          }
        }
      }
    });
  }
  const waitForLine = (pattern: RegExp, timeoutMs = 30_000) => {
    const seen = lines.find((line) => pattern.test(line));
    if (seen) return Promise.resolve(seen);
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no line like ${pattern} in ${timeoutMs} ms:\n${lines.join("\n")}`)),
        timeoutMs,
      );
      waiters.push({
        pattern,
        resolve: (line) => {
          clearTimeout(timer);
          resolve(line);
        },
      });
      void exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`the server ended (${code}) before ${pattern}:\n${lines.join("\n")}`));
      });
    });
  };
  const site: SiteProcess = {
    url,
    child,
    lines,
    exited,
    waitForLine,
    signal: (name) => child.kill(name),
  };
  if (options.waitUntilListening !== false) await waitForLine(/listening on/, 60_000);
  return site;
}

/**
 * A site of `workers` cluster workers, once the last of them listens. None of its requests gives
 * up waiting for a lock or a connection, so a test can hold the database as long as it needs.
 */
export async function startWorkers(
  databaseUrl: string,
  workers: number,
  env: Record<string, string> = {},
): Promise<SiteProcess> {
  const site = await startSite(databaseUrl, {
    env: {
      WEB_CONCURRENCY: String(workers),
      DB_QUERY_TIMEOUT: "60",
      DB_CONNECT_TIMEOUT: "60",
      ...env,
    },
  });
  await site.waitForLine(new RegExp(`worker ${workers - 1}\\)`));
  return site;
}

/** Stops a site that a test left running: SIGTERM, then SIGKILL if it lingers. */
export async function stopSite(site: SiteProcess | undefined): Promise<void> {
  if (!site || site.child.exitCode !== null || site.child.signalCode !== null) return;
  site.signal("SIGTERM");
  const timer = setTimeout(() => site.signal("SIGKILL"), 15_000);
  await site.exited;
  clearTimeout(timer);
}

/** Polls `check` until it holds; for states the test can only ask about, never a fixed wait. */
export async function eventually<T>(
  check: () => Promise<T | undefined | false>,
  timeoutMs: number,
  what: string,
): Promise<T> {
  const giveUpAt = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > giveUpAt) {
      throw new Error(`${what} did not happen within ${timeoutMs} ms${last ? `: ${last}` : ""}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Whether a process of that id is still there. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export interface StoredText {
  id: string;
  key_hour: string | null;
  content: string;
}

/** The texts of stored rows, opened with the database's own hour keys as the site opens them. */
export function openedTexts(
  rows: StoredText[],
  keys: { hour: string; key: string }[],
): Set<string> {
  const byHour = new Map(keys.map((row) => [row.hour, Buffer.from(row.key, "base64")]));
  const texts = rows.map((row) => {
    if (row.key_hour === null) return row.content;
    const key = byHour.get(row.key_hour);
    return key && unseal(key, row.id, row.content)?.content;
  });
  return new Set(texts.filter((text): text is string => text !== undefined));
}

/** How many times each letter's or reply's text is stored in a PostgreSQL database. */
export async function timesStored(cluster: PgCluster): Promise<Map<string, number>> {
  const rows = (await cluster.query("SELECT id, key_hour, content FROM posts"))
    .rows as StoredText[];
  const keys = (await cluster.query("SELECT hour, key FROM letter_keys")).rows;
  const times = new Map<string, number>();
  for (const row of rows) {
    for (const text of openedTexts([row], keys)) times.set(text, (times.get(text) ?? 0) + 1);
  }
  return times;
}

/** The contents of every letter and reply in a SQLite database, read once its server is gone. */
export function storedSqliteContents(databaseUrl: string): Set<string> {
  const db = new SQLite(databaseUrl.replace(/^file:/, ""), { readonly: true });
  try {
    const rows = db.prepare("SELECT id, key_hour, content FROM posts").all() as StoredText[];
    const keys = db.prepare("SELECT hour, key FROM letter_keys").all() as {
      hour: string;
      key: string;
    }[];
    return openedTexts(rows, keys);
  } finally {
    db.close();
  }
}
