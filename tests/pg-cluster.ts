// A PostgreSQL server of a test's own, in a temporary directory, that the test may stop, restart
// and break as it likes. PostgreSQL refuses to run as root, so as root it runs as `postgres`.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { freePort } from "./e2e/test-server";

const binDir = process.env.POSTGRES_BIN_DIR ?? "/usr/lib/postgresql/15/bin";

export interface PgCluster {
  /** A database made for the test; the role trusts loopback, so the URL holds no password. */
  url: string;
  port: number;
  stop(): void;
  start(): void;
  restart(): void;
  /** Ends every server process connected to the test database except our own. */
  terminateConnections(): Promise<number>;
  /** Runs SQL as the superuser on the test database. */
  query(text: string): Promise<pg.QueryResult>;
  /** Runs SQL as the superuser on the cluster's `postgres` database. */
  adminQuery(text: string): Promise<pg.QueryResult>;
  destroy(): void;
}

function asOwner(): { prefix: string[]; uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return { prefix: [] };
  const uid = Number(execFileSync("id", ["-u", "postgres"]).toString().trim());
  const gid = Number(execFileSync("id", ["-g", "postgres"]).toString().trim());
  return { prefix: ["runuser", "-u", "postgres", "--"], uid, gid };
}

function run(command: string[], what: string) {
  const [file, ...args] = command;
  const done = spawnSync(file as string, args, { encoding: "utf8", timeout: 60_000 });
  if (done.status !== 0) {
    throw new Error(`${what} failed: ${(done.stderr || done.stdout || String(done.error)).trim()}`);
  }
}

export async function startPgCluster(): Promise<PgCluster> {
  if (!fs.existsSync(path.join(binDir, "initdb"))) {
    throw new Error(`PostgreSQL binaries not found in ${binDir} (set POSTGRES_BIN_DIR)`);
  }
  const owner = asOwner();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-pg-"));
  if (owner.uid !== undefined) fs.chownSync(dir, owner.uid, owner.gid as number);
  const dataDir = path.join(dir, "data");
  const port = await freePort();
  const user = "inkfold";
  run(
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
  );
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const pgCtl = (...args: string[]) =>
    run(
      [...owner.prefix, path.join(binDir, "pg_ctl"), "-D", dataDir, "-w", "-t", "30", ...args],
      `pg_ctl ${args[0]}`,
    );
  const logFile = path.join(dir, "server.log");
  pgCtl("start", "-o", options, "-l", logFile);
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
    stop() {
      pgCtl("stop", "-m", "fast");
      running = false;
    },
    start() {
      pgCtl("start", "-o", options, "-l", logFile);
      running = true;
    },
    restart() {
      pgCtl("restart", "-m", "fast", "-o", options, "-l", logFile);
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
    destroy() {
      if (running) {
        try {
          pgCtl("stop", "-m", "immediate");
        } catch {
          // Already gone; the directory goes either way.
        }
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
