// A PostgreSQL that stops answering without closing its connections, as behind a dead link: the
// server answers every request within its timeouts meanwhile, and is good again once it thaws.
import { afterAll, beforeAll, expect, test } from "vitest";
import { type FreezingProxy, startFreezingProxy } from "../freezing-proxy";
import { startLoad } from "../load-client";
import { type PgCluster, startPgCluster } from "../pg-cluster";
import { eventually, openedTexts, type SiteProcess, startSite, stopSite } from "../site-process";

/**
 * The site reaches PostgreSQL only through a proxy that can stop passing traffic, while the test's
 * own queries go straight to the cluster. One load runs before, during and after the freeze, and
 * its recorded outcomes are sorted afterwards by when they were asked and answered. Those
 * comparisons work only because the freeze and thaw times are taken on the load's own clock.
 */
let cluster: PgCluster;
let proxy: FreezingProxy;
let site: SiteProcess;

beforeAll(async () => {
  cluster = await startPgCluster();
  proxy = await startFreezingProxy({ host: "127.0.0.1", port: cluster.port });
  // Only the port changes, so the site keeps the cluster's user and database name.
  const throughProxy = new URL(cluster.url);
  throughProxy.port = String(proxy.port);
  site = await startSite(throughProxy.toString(), { env: { LETTER_RATE_LIMIT: "10000" } });
});

afterAll(async () => {
  await stopSite(site);
  await proxy?.close();
  await cluster?.destroy();
});

const freezeMs = 15_000;
// The query timeout (5 s) and the wait for a connection (3 s) both fit inside this.
const answeredWithinMs = 6_000;

test("every request is answered while the database is frozen, 503 at worst, and all are good again after", async () => {
  const load = startLoad(site.url, 8, { feed: 6, post: 1, publish: 3 });
  let frozenAt = 0;
  let thawedAt = 0;
  try {
    await eventually(async () => load.acknowledged.length >= 10, 20_000, "first publishes");
    // Outcome times count from `load.began`, so the freeze and thaw marks must be made relative to
    // it too.
    frozenAt = performance.now() - load.began;
    proxy.freeze();
    await new Promise((resolve) => setTimeout(resolve, freezeMs));
    proxy.thaw();
    thawedAt = performance.now() - load.began;
    const answeredBefore = load.outcomes.length;
    await eventually(
      async () => load.outcomes.length > answeredBefore + 50 && load.successesInARow() >= 50,
      20_000,
      "fifty successes in a row after the thaw",
    );
  } finally {
    await load.stop();
  }
  const during = load.outcomes.filter(({ at }) => at > frozenAt && at <= thawedAt);
  // `at` is the moment of the answer and `ms` how long it took, so the difference is when the
  // request was sent.
  const asked = (outcome: { at: number; ms: number }) => outcome.at - outcome.ms;
  // Asked early enough in the freeze, or before it, each one was answered while still frozen.
  const leftWaiting = load.outcomes.filter(
    (outcome) => outcome.at > thawedAt && asked(outcome) < thawedAt - answeredWithinMs,
  );
  // With a thaw at 19,000, a request sent at 12,500 and answered at 19,200 fails here, as it had
  // more than 6,000 ms before the thaw. One sent at 14,000 and answered then does not.
  expect(leftWaiting).toEqual([]);
  // Proves that the freeze reached the site; without a single 503 the other checks could pass with
  // nothing frozen. It also means `during` isn't empty when the slowest answer is worked out
  // below.
  expect(during.filter(({ status }) => status === 503).length).toBeGreaterThan(0);
  const unexpected = load.outcomes.filter(
    ({ status }) => status !== 200 && status !== 204 && status !== 503,
  );
  expect(unexpected).toEqual([]);
  const stored = openedTexts(
    (await cluster.query("SELECT id, key_hour, content FROM posts WHERE parent_id IS NULL")).rows,
    (await cluster.query("SELECT hour, key FROM letter_keys")).rows,
  );
  expect(load.acknowledged.filter((content) => !stored.has(content))).toEqual([]);
  const firstGood = load.outcomes.find(
    ({ at, status }) => at > thawedAt && (status === 200 || status === 204),
  );
  // When no bad answer followed the thaw this is undefined, and the summary falls back to
  // `thawedAt`, printing 0 ms.
  const lastBad = load.outcomes
    .filter(({ at, status }) => at > thawedAt && status !== 200 && status !== 204)
    .at(-1);
  console.info(
    [
      `frozen ${(freezeMs / 1000).toFixed(0)} s: ${during.length} answers meanwhile,`,
      `${during.filter(({ status }) => status === 503).length} of them 503;`,
      `slowest answer ${Math.max(...during.map(({ ms }) => ms)).toFixed(0)} ms;`,
      `first good answer ${((firstGood?.at ?? thawedAt) - thawedAt).toFixed(0)} ms after the thaw,`,
      `last bad one ${((lastBad?.at ?? thawedAt) - thawedAt).toFixed(0)} ms after it`,
    ].join(" "),
  );
});
