// Publishes from one client address take turns. While they wait, the other readers of every
// worker still get the database: a burst from one address must not hold the whole pool.
import pg from "pg";
import { afterAll, beforeAll, expect, test } from "vitest";
import { feedData, publishAs, Reader } from "../load-client";
import { type PgCluster, startPgCluster } from "../pg-cluster";
import { eventually, type SiteProcess, startWorkers, stopSite } from "../site-process";

let cluster: PgCluster;
let site: SiteProcess | undefined;
const workers = 2;
// More than a worker's pool of connections, on each worker.
const publishes = 12 * workers;

beforeAll(async () => {
  cluster = await startPgCluster();
  // The held lock below is the test's; no publish gives up waiting for it, or for its turn.
  site = await startWorkers(cluster.url, workers, { LETTER_RATE_LIMIT: "100" });
});

afterAll(async () => {
  await stopSite(site);
  await cluster?.destroy();
});

const waitingOnLocks = async () =>
  Number(
    (
      await cluster.query(
        "SELECT count(*) AS waiting FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = 'inkfold'",
      )
    ).rows[0]?.waiting,
  );

test("publishes of one address waiting for their turn leave each worker's other readers their connections", async () => {
  const url = (site as SiteProcess).url;
  // Holds every publish at its stamp, as a slow disk would, while the rest of the site reads on.
  const holder = new pg.Client({ connectionString: cluster.url });
  await holder.connect();
  const writers = Array.from({ length: publishes }, () => new Reader(url));
  const readers = Array.from({ length: workers }, () => new Reader(url));
  try {
    await holder.query("BEGIN");
    await holder.query("LOCK TABLE publish_stamps IN EXCLUSIVE MODE");
    const sent = writers.map((writer) => publishAs(writer));
    // The first publish has its turn and waits at the stamp; another worker's waits for the turn.
    await eventually(async () => (await waitingOnLocks()) >= workers, 30_000, "publishes waiting");

    const reads = await Promise.all(readers.map((reader) => reader.request(feedData)));
    expect(reads.map(({ status }) => status)).toEqual(readers.map(() => 200));
    // One publish per worker waits in the database; the rest wait in their worker, holding nothing.
    expect(await waitingOnLocks()).toBeLessThanOrEqual(workers);

    await holder.query("COMMIT");
    const answers = await Promise.all(sent);
    expect(answers.map(({ answer }) => answer.status)).toEqual(writers.map(() => 204));
    const stored = await cluster.query("SELECT count(*) AS letters FROM posts");
    expect(Number(stored.rows[0]?.letters)).toBe(publishes);
  } finally {
    await holder.end();
    for (const reader of [...writers, ...readers]) reader.close();
  }
});
