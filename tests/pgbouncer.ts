// pgbouncer of a test's own in front of a test cluster, in transaction pooling: each transaction
// (each statement outside one) may run on a different server connection, as on most poolers and
// managed databases. As root it runs as `postgres`, since pgbouncer refuses root.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "./e2e/test-server";
import { untilListening } from "./listening";
import { asOwner, type PgCluster } from "./pg-cluster";

export interface Pooler {
  /** The test database through the pooler. */
  url: string;
  stop(): Promise<void>;
}

const program = process.env.PGBOUNCER_PATH ?? "/usr/sbin/pgbouncer";

export async function startPgbouncer(cluster: PgCluster, poolSize = 4): Promise<Pooler> {
  if (!fs.existsSync(program)) {
    throw new Error(`pgbouncer not found at ${program} (apt-get install pgbouncer)`);
  }
  const owner = asOwner();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-pgbouncer-"));
  const port = await freePort();
  const database = new URL(cluster.url);
  const user = decodeURIComponent(database.username);
  const config = [
    "[databases]",
    `inkfold = host=127.0.0.1 port=${cluster.port} dbname=${database.pathname.slice(1)} user=${user}`,
    "[pgbouncer]",
    "listen_addr = 127.0.0.1",
    `listen_port = ${port}`,
    "unix_socket_dir =",
    // The cluster trusts loopback; the pooler logs in as the database line's user.
    "auth_type = any",
    "pool_mode = transaction",
    // Each new transaction goes to the next server connection, not back to the one it had.
    "server_round_robin = 1",
    `default_pool_size = ${poolSize}`,
    "max_client_conn = 200",
    `logfile = ${path.join(dir, "pgbouncer.log")}`,
    "",
  ].join("\n");
  const file = path.join(dir, "pgbouncer.ini");
  fs.writeFileSync(file, config);
  if (owner.uid !== undefined) {
    for (const entry of [dir, file]) fs.chownSync(entry, owner.uid, owner.gid as number);
  }
  const child: ChildProcess = spawn(program, [file], {
    cwd: dir,
    uid: owner.uid,
    gid: owner.gid,
    stdio: ["ignore", "ignore", "pipe"],
  });
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk;
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  await untilListening(port, { name: "pgbouncer", exited, said: () => errors });
  return {
    url: `postgres://${user}@127.0.0.1:${port}/inkfold`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGINT");
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
