// Cluster mode on PostgreSQL: the workers share out the server's connections (DB_POOL_SIZE) among
// them, so more workers never take more of the database's max_connections.
import pg from "pg";
import { afterAll, beforeAll, expect, test } from "vitest";
import { freePort } from "../e2e/test-server";
import { feedData, Reader } from "../load-client";
import { type PgCluster, startPgCluster } from "../pg-cluster";
import { eventually, type SiteProcess, startWorkers, stopSite } from "../site-process";

let cluster: PgCluster;
let site: SiteProcess | undefined;
let metricsPort: number;
const workers = 4;
const poolSize = 16;
// Four workers of ten connections each, as each had before they shared, would not fit.
const maxConnections = 24;

beforeAll(async () => {
  cluster = await startPgCluster();
  await cluster.adminQuery(`ALTER SYSTEM SET max_connections = ${maxConnections}`);
  await cluster.restart();
  metricsPort = await freePort();
  // The lock below is the test's: no read gives up waiting for it, or for a connection.
  site = await startWorkers(cluster.url, workers, {
    METRICS_PORT: String(metricsPort),
    DB_POOL_SIZE: String(poolSize),
  });
});

afterAll(async () => {
  await stopSite(site);
  await cluster?.destroy();
});

/** The request pools' connections in use, and the queries waiting for one: all workers' sums. */
async function poolUse() {
  const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
  const figure = (pattern: RegExp) => Number(pattern.exec(text)?.[1] ?? Number.NaN);
  return {
    busy: figure(/^inkfold_db_pool_connections\{pool="requests",state="busy"\} (\d+)$/m),
    waiting: figure(/^inkfold_db_pool_waiting\{pool="requests"\} (\d+)$/m),
  };
}

test("every worker busy at once holds its share of DB_POOL_SIZE, and every reader is answered", async () => {
  const url = (site as SiteProcess).url;
  // Keeps every feed read waiting on its connection, so that each worker's pool is all in use.
  const holder = new pg.Client({ connectionString: cluster.url });
  await holder.connect();
  const readers = Array.from({ length: 16 * workers }, () => new Reader(url));
  try {
    await holder.query("BEGIN");
    await holder.query("LOCK TABLE posts IN ACCESS EXCLUSIVE MODE");
    const reads = readers.map((reader) => reader.request(feedData));
    // Every read has come in: it holds a connection, waiting on the lock, or waits for one.
    const use = await eventually(
      async () => {
        const now = await poolUse();
        return now.busy + now.waiting === readers.length && now;
      },
      30_000,
      "every read holding a connection or waiting for one",
    );
    expect(use.busy).toBeLessThanOrEqual(poolSize);

    await holder.query("COMMIT");
    const answers = await Promise.all(reads);
    expect(answers.map(({ status }) => status)).toEqual(readers.map(() => 200));
  } finally {
    await holder.end();
    for (const reader of readers) reader.close();
  }
});
