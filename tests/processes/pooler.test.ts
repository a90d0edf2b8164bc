// Servers behind pgbouncer in transaction pooling, where each transaction may get another server
// connection: jobs and migrations must hold nothing beyond one transaction.
import crypto from "node:crypto";
import { afterAll, beforeAll, expect, test } from "vitest";
import { publishAs, Reader } from "../load-client";
import { type PgCluster, startPgCluster } from "../pg-cluster";
import { type Pooler, startPgbouncer } from "../pgbouncer";
import { eventually, type SiteProcess, startSite, stopSite } from "../site-process";

// Six seconds between purges.
const purgeIntervalMs = 6_000;

let cluster: PgCluster;
let pooler: Pooler;
const servers: SiteProcess[] = [];
const env = {
  SESSION_SECRET: crypto.randomBytes(32).toString("base64url"),
  PURGE_INTERVAL_MINUTES: String(purgeIntervalMs / 60_000),
};

beforeAll(async () => {
  cluster = await startPgCluster();
  pooler = await startPgbouncer(cluster);
  // Started together, so that both migrate and purge at once.
  servers.push(
    ...(await Promise.all([startSite(pooler.url, { env }), startSite(pooler.url, { env })])),
  );
});

afterAll(async () => {
  await Promise.all(servers.map(stopSite));
  await pooler?.stop();
  await cluster?.destroy();
});

/** Advisory locks held by a connection that is in no transaction: left behind, held for good. */
async function locksLeftIdle(): Promise<number> {
  const { rows } = await cluster.query(`
    select count(*)::int as left from pg_locks l join pg_stat_activity a on a.pid = l.pid
    where l.locktype = 'advisory' and a.state = 'idle'`);
  return rows[0].left as number;
}

test.each([
  { migrating: "through the pooler", direct: () => ({}) },
  {
    migrating: "past it (DATABASE_DIRECT_URL)",
    direct: () => ({ DATABASE_DIRECT_URL: cluster.url }),
  },
])(
  "a third server started while two run behind the pooler, migrating $migrating, is serving within 30 s",
  async ({ direct }) => {
    const third = await startSite(pooler.url, {
      env: { ...env, ...direct() },
      waitUntilListening: false,
    });
    servers.push(third);
    await third.waitForLine(/listening on/, 30_000);
    const ready = await fetch(`${third.url}/readyz`);
    expect(await ready.text()).toBe("ready");
  },
);

test("the purge removes a letter past 21 days within two purge intervals, and leaves no lock held by an idle connection", async () => {
  const reader = new Reader(servers[0]?.url as string);
  try {
    const { answer } = await publishAs(reader);
    expect(answer.status).toBe(204);
  } finally {
    reader.close();
  }
  const longAgo = new Date(Date.now() - 22 * 24 * 3600 * 1000).toISOString();
  await cluster.query(`update posts set created_at = '${longAgo}'`);
  await eventually(
    async () => Number((await cluster.query("select count(*) from posts")).rows[0].count) === 0,
    2 * purgeIntervalMs,
    "the purge",
  );
  expect(await locksLeftIdle()).toBe(0);
});
