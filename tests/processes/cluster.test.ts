// Cluster mode: several workers on one port and one SQLite file, restarted when they die, drained
// together on SIGTERM.
import { afterAll, expect, test } from "vitest";
import { feedData, Reader, startLoad } from "../load-client";
import {
  eventually,
  isRunning,
  type SiteProcess,
  scratchSqliteUrl,
  startSite,
  stopSite,
  storedSqliteContents,
} from "../site-process";

let site: SiteProcess | undefined;
// Kept outside the test so that a failure halfway through still leaves the process within reach of
// this hook.
afterAll(() => stopSite(site));

/**
 * Reads the whole log each time, so a dead worker's entry stays and its replacement adds another:
 * "pid 41, worker 0" gives `{ pid: 41, slot: 0 }`.
 */
const workerPids = (lines: string[]) =>
  lines.flatMap((line) => {
    const listening = /listening on .*pid (\d+), worker (\d+)/.exec(line);
    return listening ? [{ pid: Number(listening[1]), slot: Number(listening[2]) }] : [];
  });

test("WEB_CONCURRENCY workers share the port and the SQLite file under load, one that dies is replaced, SIGTERM drains them all", async () => {
  const databaseUrl = scratchSqliteUrl();
  site = await startSite(databaseUrl, {
    env: { WEB_CONCURRENCY: "3", LETTER_RATE_LIMIT: "10000" },
  });
  const running = site;
  const first = await eventually(
    async () => workerPids(running.lines).length === 3 && workerPids(running.lines),
    30_000,
    `three workers listening:\n${running.lines.join("\n")}`,
  );
  // Compared as sets because the workers may report in any order.
  expect(new Set(first.map(({ slot }) => slot))).toEqual(new Set([0, 1, 2]));

  // Writes from all three processes at once: a third of the load publishes, and signed-in
  // readers like and unlike letters (a transaction that reads before it writes).
  const load = startLoad(site.url, 12, { feed: 2, post: 0, publish: 1 });
  const likes = likeLoad(site.url, 4);
  try {
    await eventually(async () => load.acknowledged.length >= 100, 20_000, "100 publishes");
    // The second worker to report, whatever its slot, hence the slot number in the pattern awaited
    // below.
    const killed = first[1] as { pid: number; slot: number };
    process.kill(killed.pid, "SIGKILL");
    await site.waitForLine(new RegExp(`worker ${killed.slot} died`));
    // Four lines: the three from the start, the killed worker's included, plus its replacement's.
    await eventually(async () => workerPids(running.lines).length === 4, 20_000, "a new worker");
    // The streak may already stand at fifty from before this point; asking for more than fifty new
    // outcomes as well puts all of the last fifty after it.
    const seen = load.outcomes.length;
    await eventually(
      async () => load.outcomes.length > seen + 50 && load.successesInARow() >= 50,
      20_000,
      "fifty successes in a row after the restart",
    );
  } finally {
    // Waits for requests still in flight, so the outcomes and acknowledged letters checked below
    // no longer change.
    await load.stop();
    await likes.stop();
  }
  expect(likes.statuses()).toEqual(new Set([200]));
  // Requests in flight on the killed worker fail with it; nothing else may.
  const statuses = new Set(
    load.outcomes.flatMap(({ status }) => (status === "failed" ? [] : [status])),
  );
  // Both must occur: 200 from feed reads and 204 from publishes.
  expect(statuses).toEqual(new Set([200, 204]));
  expect(site.lines.filter((line) => /SQLITE_BUSY|database busy/.test(line))).toEqual([]);

  site.signal("SIGTERM");
  expect(await site.exited).toBe(0);
  for (const { pid } of workerPids(site.lines)) expect(isRunning(pid)).toBe(false);
  const stored = storedSqliteContents(databaseUrl);
  // Checked one way only: a letter may be stored though its answer was lost with the killed
  // worker.
  expect(load.acknowledged.filter((content) => !stored.has(content))).toEqual([]);
});

/** Signed-in readers liking and unliking the newest letter, as fast as they are answered. */
function likeLoad(baseUrl: string, count: number) {
  let running = true;
  const statuses = new Set<number>();
  const loops = Array.from({ length: count }, async () => {
    const signIn = await fetch(`${baseUrl}/__test/sign-in`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    const reader = new Reader(baseUrl);
    reader.setCookie(((await signIn.json()) as { cookie: string }).cookie);
    try {
      while (running) {
        // A connection lost with the killed worker counts as no board, and the loop tries again.
        const board = await reader.request(feedData).catch(() => undefined);
        const id =
          board && (JSON.parse(board.body) as { postList?: { id: string }[] }).postList?.[0]?.id;
        if (!id) continue;
        for (const method of ["POST", "DELETE"]) {
          const path = `/posts/${id}/like?_data=${encodeURIComponent("routes/__app/posts/$pid/like")}`;
          // The empty form still makes `request` send the form content type and Origin header.
          const answer = await reader.request(path, { method, form: {} }).catch(() => undefined);
          if (answer) statuses.add(answer.status);
        }
      }
    } finally {
      reader.close();
    }
  });
  return {
    statuses: () => statuses,
    async stop() {
      // Seen only between rounds, so a like under way is still followed by its unlike.
      running = false;
      await Promise.all(loops);
    },
  };
}
