// The server against a PostgreSQL of the test's own that goes away and comes back.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startLoad } from "../load-client";
import { type PgCluster, startPgCluster } from "../pg-cluster";
import { eventually, openedTexts, type SiteProcess, startSite, stopSite } from "../site-process";

/**
 * The tests here break one private cluster in different ways while a single site process stays
 * connected to it, then check the answers, the log and the stored letters. They share `cluster`
 * and `site`, so the outage and read-only tests undo their damage in `finally`; otherwise the next
 * test would start on a broken database. The load tests compare what clients were told was saved
 * with what `storedLetters` reads from the cluster itself, without going through the site.
 */
let cluster: PgCluster;
let site: SiteProcess;

beforeAll(async () => {
  cluster = await startPgCluster();
  // Without the raised limit, publishes of the load could be refused with 429, which the status
  // check below counts as unexpected.
  site = await startSite(cluster.url, {
    env: { LETTER_RATE_LIMIT: "10000", DB_CONNECT_TIMEOUT: "2" },
  });
});

afterAll(async () => {
  await stopSite(site);
  await cluster?.destroy();
});

/**
 * A post's content has to be opened with a key from `letter_keys`, so both tables are read before
 * texts can be compared. Posts that have a parent are left out.
 */
const storedLetters = async () =>
  openedTexts(
    (await cluster.query("SELECT id, key_hour, content FROM posts WHERE parent_id IS NULL")).rows,
    (await cluster.query("SELECT hour, key FROM letter_keys")).rows,
  );

// The table is built while the tests are being collected, before `beforeAll` has run, so each
// `breakIt` must look up `cluster` only when called.
describe.each([
  { how: "pg_ctl restart", breakIt: () => cluster.restart() },
  { how: "pg_terminate_backend", breakIt: async () => void (await cluster.terminateConnections()) },
])("$how under mixed reads and writes", ({ breakIt }) => {
  test("the server lives on, answers 503 at worst, recovers by itself and loses nothing acknowledged", async () => {
    const load = startLoad(site.url, 8, { feed: 6, post: 1, publish: 3 });
    try {
      await eventually(async () => load.acknowledged.length >= 10, 20_000, "first publishes");
      // Counted before the break, so old successes can't end the wait: with 400 outcomes here, at
      // least 451 are needed, and the last fifty of those all came after this point.
      const brokenAfter = load.outcomes.length;
      await breakIt();
      await eventually(
        async () => load.outcomes.length > brokenAfter + 50 && load.successesInARow() >= 50,
        20_000,
        "fifty successes in a row after the break",
      );
    } finally {
      await load.stop();
    }
    expect(site.child.exitCode).toBeNull();
    const unexpected = load.outcomes.filter(
      ({ status }) => status !== 200 && status !== 204 && status !== 503,
    );
    expect(unexpected).toEqual([]);
    const stored = await storedLetters();
    // Checked in one direction only: a letter may be stored although its client got a 503, but one
    // that was acknowledged may not be missing.
    expect(load.acknowledged.filter((content) => !stored.has(content))).toEqual([]);
    // Indented lines starting with `at` are stack frames; an outage must be logged without them.
    expect(site.lines.filter((line) => /^\s+at /.test(line))).toEqual([]);
  });
});

describe("while PostgreSQL is down", () => {
  test("documents get the site's page and data requests JSON, both 503 with Retry-After; a few log lines with counts; back by itself", async () => {
    // Lines logged by the earlier breaks must not count towards the limit of six below.
    const linesBefore = site.lines.length;
    await cluster.stop();
    try {
      const page = await fetch(`${site.url}/`);
      expect(page.status).toBe(503);
      expect(Number(page.headers.get("retry-after"))).toBeGreaterThan(0);
      const html = await page.text();
      expect(html).toContain("<header");
      expect(html).toContain("Back in a moment");
      expect(html).toContain("can&#x27;t reach its database");

      // Decoded, `_data` is `routes/__app/index`: it asks for that route's data instead of the
      // rendered page.
      const data = await fetch(`${site.url}/?index&_data=routes%2F__app%2Findex`);
      expect(data.status).toBe(503);
      expect(Number(data.headers.get("retry-after"))).toBeGreaterThan(0);
      expect(await data.json()).toMatchObject({ message: expect.stringContaining("database") });

      const many = await Promise.all(
        Array.from({ length: 100 }, () => fetch(`${site.url}/`).then((r) => r.status)),
      );
      expect(new Set(many)).toEqual(new Set([503]));

      // Readiness follows the database, but the health check must not, or a database outage would
      // make a live process look dead.
      expect((await fetch(`${site.url}/readyz`)).status).toBe(503);
      expect((await fetch(`${site.url}/healthz`)).status).toBe(200);
      // The burst is summed up in one line once its few seconds are over.
      await site.waitForLine(/database unreachable, answering 503 ×\d+ in the last \d+ s/, 15_000);
      // By now 103 requests have been answered 503 (a page, a data request, the burst of 100 and
      // the readiness check), yet at most six lines may mention the database.
      const logged = site.lines.slice(linesBefore).filter((line) => /database/.test(line));
      expect(logged.length).toBeLessThanOrEqual(6);
      expect(site.lines.filter((line) => /^\s+at /.test(line))).toEqual([]);
    } finally {
      await cluster.start();
    }
    await eventually(
      async () => (await fetch(`${site.url}/`)).status === 200,
      15_000,
      "a page after the database is back",
    );
    expect((await fetch(`${site.url}/readyz`)).status).toBe(200);
  });

  test("read-only: readers keep reading, writers are told to come back", async () => {
    await cluster.adminQuery("ALTER DATABASE inkfold SET default_transaction_read_only = on");
    // PostgreSQL applies a database's default settings when a session starts, so the site's open
    // connections would stay writable until they are replaced. The reset below needs the same
    // step.
    await cluster.terminateConnections();
    try {
      await eventually(
        async () => (await fetch(`${site.url}/`)).status === 200,
        15_000,
        "the board on a read-only database",
      );
      const board = await fetch(`${site.url}/?index&_data=routes%2F__app%2Findex`);
      expect(board.status).toBe(200);
      const refused = await fetch(`${site.url}/posts/new?_data=routes%2F__app%2Fposts%2Fnew`, {
        method: "POST",
        headers: { Origin: site.url, "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ content: "Written while read-only", createdBy: "Tester" }),
      });
      expect(refused.status).toBe(503);
      expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
      expect(await refused.json()).toMatchObject({ message: expect.stringContaining("save") });
    } finally {
      await cluster.adminQuery("ALTER DATABASE inkfold RESET default_transaction_read_only");
      await cluster.terminateConnections();
    }
  });
});
