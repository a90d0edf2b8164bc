// Prometheus metrics on a port of their own: text that promtool accepts, and no label that could
// say who or what, from one process and summed over cluster workers.
import { spawnSync } from "node:child_process";
import crypto from "node:crypto";
import { afterAll, describe, expect, test } from "vitest";
import { freePort } from "../e2e/test-server";
import { composerData, feedData, Reader } from "../load-client";
import { type PgCluster, startPgCluster } from "../pg-cluster";
import {
  eventually,
  type SiteProcess,
  scratchSqliteUrl,
  startSite,
  stopSite,
} from "../site-process";

/**
 * Each test starts a site with a metrics port of its own, sends a known number of requests and
 * compares the scraped samples with that number. `siteWithMetrics` records every site it starts in
 * `started`, and the PostgreSQL case sets `cluster`, so the clean-up at the end can stop them all,
 * sites before the database. The scraped text is also run through promtool and searched for values
 * that must not appear in labels.
 */
const started: SiteProcess[] = [];
let cluster: PgCluster | undefined;
afterAll(async () => {
  await Promise.all(started.map(stopSite));
  await cluster?.destroy();
});

const uuid = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i;
const ipv4 = /\b\d{1,3}(\.\d{1,3}){3}\b/;

/**
 * `env` is spread last, so a caller's settings win over the default ones.
 */
async function siteWithMetrics(databaseUrl: string, env: Record<string, string> = {}) {
  const metricsPort = await freePort();
  const site = await startSite(databaseUrl, { env: { METRICS_PORT: String(metricsPort), ...env } });
  started.push(site);
  const scrape = async () => {
    const answer = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
    expect(answer.status).toBe(200);
    return answer.text();
  };
  return { site, scrape };
}

/** What promtool says of the text: empty when it finds nothing wrong. */
function promtoolSays(text: string) {
  const checked = spawnSync("promtool", ["check", "metrics"], { input: text, encoding: "utf8" });
  // `error` is set when promtool could not be run at all, which would otherwise look like a
  // puzzling null status.
  expect(checked.error).toBeUndefined();
  return { status: checked.status, said: `${checked.stdout}${checked.stderr}`.trim() };
}

/** The value of one sample, by its name and labels as written. */
function sample(text: string, series: string): number | undefined {
  // The space after the series makes the match end at the full name and labels, so a longer name
  // with the same beginning is not taken. For `inkfold_letters_purged_total 0` the slice leaves
  // `0`, giving the number 0, whereas an absent series gives undefined.
  const line = text.split("\n").find((candidate) => candidate.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

const engines = [
  { engine: "sqlite", url: async () => scratchSqliteUrl() },
  {
    engine: "postgres",
    // A function, so that PostgreSQL is started only when its test runs; `cluster` is set for the
    // clean-up.
    url: async () => {
      cluster = await startPgCluster();
      return cluster.url;
    },
  },
];

describe.each(engines)("one process on $engine", ({ engine, url }) => {
  test("promtool accepts /metrics; it counts routes, jobs, the purge and refused duplicates, and names no id, address or text", async () => {
    const { site, scrape } = await siteWithMetrics(await url());
    const reader = new Reader(site.url);
    const content = `A letter to count ${crypto.randomUUID()}`;
    try {
      expect((await reader.request("/")).status).toBe(200);
      expect((await reader.request(feedData)).status).toBe(200);
      // The same letter goes twice from one reader. Both sends are answered 204, so the POST count
      // below is 2, while the refused-duplicates counter is 1.
      for (let send = 1; send <= 2; send++) {
        const sent = await reader.request(composerData, {
          form: { content, createdBy: "Counter" },
        });
        expect(sent.status, `send ${send}`).toBe(204);
      }
      // An unknown post must be counted under its route pattern with `$pid`, without the id from
      // the path.
      await reader.request(`/posts/${crypto.randomUUID()}`);
      // Puts the letter's text into a made-up route name, which has to be counted as `unmatched`
      // instead of becoming a label.
      await reader.request(`/?_data=${encodeURIComponent(`routes/${content}`)}`);
    } finally {
      reader.close();
    }
    const text = await scrape();

    expect(promtoolSays(text)).toEqual({ status: 0, said: "" });
    for (const leak of [uuid, ipv4, /::1/, /A letter to count/, /Counter/]) {
      expect(text).not.toMatch(leak);
    }
    const requests = (route: string, method: string, statusClass: string) =>
      sample(
        text,
        `inkfold_http_requests_total{route="${route}",method="${method}",status_class="${statusClass}"}`,
      );
    // The page and the data request both count for this route, hence 2.
    expect(requests("routes/__app/index", "GET", "2xx")).toBe(2);
    expect(requests("routes/__app/posts/new", "POST", "2xx")).toBe(2);
    expect(requests("routes/__app/posts/$pid/index", "GET", "4xx")).toBe(1);
    expect(requests("unmatched", "GET", "4xx")).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'inkfold_outbox_duplicates_refused_total{kind="letter"}')).toBe(1);
    // The metric is in seconds and `Date.now()` in milliseconds; the purge must have succeeded
    // within the last ten minutes.
    expect(sample(text, 'inkfold_job_last_success_timestamp_seconds{job="purge"}')).toBeGreaterThan(
      Date.now() / 1000 - 600,
    );
    expect(sample(text, 'inkfold_job_duration_seconds_count{job="purge"}')).toBe(1);
    // The purge has run but found nothing old, and the counter must still be present at 0, not
    // missing.
    expect(sample(text, "inkfold_letters_purged_total")).toBe(0);
    expect(sample(text, "inkfold_letter_keys_destroyed_total")).toBe(0);
    expect(text).toMatch(/^process_cpu_seconds_total /m);
    if (engine === "postgres") {
      expect(
        sample(text, 'inkfold_db_pool_connections{pool="requests",state="idle"}'),
      ).toBeGreaterThan(0);
      expect(sample(text, 'inkfold_db_pool_waiting{pool="requests"}')).toBe(0);
      expect(sample(text, "inkfold_db_pool_wait_seconds_count")).toBeGreaterThan(0);
    }
    // The site's own port has no metrics.
    expect(await (await fetch(`${site.url}/metrics`)).text()).not.toContain(
      "inkfold_http_requests_total",
    );
  });
});

test("with WEB_CONCURRENCY 2 the primary serves the workers' sum, so counters only grow between scrapes", async () => {
  const { site, scrape } = await siteWithMetrics(scratchSqliteUrl(), { WEB_CONCURRENCY: "2" });
  // Both workers must be listening first, or one could take all the requests and the sum would
  // prove nothing.
  await eventually(
    async () => site.lines.filter((line) => /listening on .*worker \d/.test(line)).length === 2,
    30_000,
    "two workers listening",
  );
  const feedReads = (text: string) =>
    sample(
      text,
      'inkfold_http_requests_total{route="routes/__app/index",method="GET",status_class="2xx"}',
    ) ?? 0;
  // A connection each, so that the requests spread over both workers.
  const readFeed = async (times: number) => {
    for (let n = 0; n < times; n++) {
      const reader = new Reader(site.url);
      expect((await reader.request(feedData)).status).toBe(200);
      reader.close();
    }
  };
  await readFeed(20);
  const first = await scrape();
  expect(promtoolSays(first)).toEqual({ status: 0, said: "" });
  expect(first).not.toMatch(uuid);
  expect(first).not.toMatch(ipv4);
  expect(feedReads(first)).toBe(20);
  await readFeed(10);
  // 20 and 10 more: a scrape that reported one worker alone, or started afresh, would fall short
  // of 30.
  expect(feedReads(await scrape())).toBe(30);
});
