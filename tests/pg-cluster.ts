// A PostgreSQL server of a test's own, in a temporary directory, that the test may stop, restart
// and break as it likes. PostgreSQL refuses to run as root, so as root it runs as `postgres`.
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { freePort } from "./e2e/test-server";

const binDir = process.env.POSTGRES_BIN_DIR ?? newestInstalledBinDir("/usr/lib/postgresql");

/** The path of one of PostgreSQL's programs (pg_dump, psql) of the version the tests run. */
export const postgresProgram = (name: string) => path.join(binDir, name);

/** Debian installs each major version in /usr/lib/postgresql/<version>/bin; the newest is used. */
function newestInstalledBinDir(root: string): string {
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((version) => fs.existsSync(path.join(root, version, "bin", "initdb")))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return path.join(root, versions[0] ?? "15", "bin");
}

export interface PgCluster {
  /** A database made for the test; the role trusts loopback, so the URL holds no password. */
  url: string;
  port: number;
  /** The cluster's files, its WAL (pg_wal) among them. */
  dataDir: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  restart(): Promise<void>;
  /** Ends every server process connected to the test database except our own. */
  terminateConnections(): Promise<number>;
  /** Runs SQL as the superuser on the test database. */
  query(text: string): Promise<pg.QueryResult>;
  /** Runs SQL as the superuser on the cluster's `postgres` database. */
  adminQuery(text: string): Promise<pg.QueryResult>;
  destroy(): Promise<void>;
}

/** Who runs a database program: as root, `postgres` (PostgreSQL and pgbouncer refuse root). */
export function asOwner(): { prefix: string[]; uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return { prefix: [] };
  const uid = Number(execFileSync("id", ["-u", "postgres"]).toString().trim());
  const gid = Number(execFileSync("id", ["-g", "postgres"]).toString().trim());
  return { prefix: ["runuser", "-u", "postgres", "--"], uid, gid };
}

/** Runs a command without blocking: clients of the database go on while it restarts. */
function run(command: string[], what: string, cwd: string): Promise<void> {
  const [file, ...args] = command;
  return new Promise((resolve, reject) => {
    // From a directory the server's user may enter: the checkout may be in root's home.
    const child = spawn(file as string, args, { cwd, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk;
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), 60_000);
    child.on("error", reject);
    child.on("exit", (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${what} failed: ${output.trim()}`));
    });
  });
}

/**
 * `cpus`: the cores (a `taskset` list, "4-7") the server and every backend it starts run on, so
 * that a benchmark's load generator and site do not compete with it.
 */
export async function startPgCluster(pinning: { cpus?: string } = {}): Promise<PgCluster> {
  if (!fs.existsSync(path.join(binDir, "initdb"))) {
    throw new Error(`PostgreSQL binaries not found in ${binDir} (set POSTGRES_BIN_DIR)`);
  }
  const owner = asOwner();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-pg-"));
  if (owner.uid !== undefined) fs.chownSync(dir, owner.uid, owner.gid as number);
  const dataDir = path.join(dir, "data");
  const port = await freePort();
  const user = "inkfold";
  await run(
    [
      ...owner.prefix,
      path.join(binDir, "initdb"),
      "-D",
      dataDir,
      "-U",
      user,
      "--auth=trust",
      "--no-sync",
      "-E",
      "UTF8",
    ],
    "initdb",
    dir,
  );
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const pinned = pinning.cpus ? ["taskset", "-c", pinning.cpus] : [];
  const pgCtl = (...args: string[]) =>
    run(
      [
        ...pinned,
        ...owner.prefix,
        path.join(binDir, "pg_ctl"),
        "-D",
        dataDir,
        "-w",
        "-t",
        "30",
        ...args,
      ],
      `pg_ctl ${args[0]}`,
      dir,
    );
  const logFile = path.join(dir, "server.log");
  await pgCtl("start", "-o", options, "-l", logFile);
  const adminUrl = `postgres://${user}@127.0.0.1:${port}/postgres`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query("CREATE DATABASE inkfold");
  await admin.end();
  const url = `postgres://${user}@127.0.0.1:${port}/inkfold`;

  const queryOn = (target: string) => async (text: string) => {
    const client = new pg.Client({ connectionString: target });
    await client.connect();
    try {
      return await client.query(text);
    } finally {
      await client.end();
    }
  };
  const query = queryOn(url);
  const adminQuery = queryOn(adminUrl);
  let running = true;
  return {
    url,
    port,
    dataDir,
    async stop() {
      await pgCtl("stop", "-m", "fast");
      running = false;
    },
    async start() {
      await pgCtl("start", "-o", options, "-l", logFile);
      running = true;
    },
    async restart() {
      await pgCtl("restart", "-m", "fast", "-o", options, "-l", logFile);
      running = true;
    },
    async terminateConnections() {
      const { rows } = await adminQuery(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'inkfold'",
      );
      return rows.length;
    },
    query,
    adminQuery,
    async destroy() {
      if (running) {
        // Already gone, perhaps; the directory goes either way.
        await pgCtl("stop", "-m", "immediate").catch(() => {});
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
