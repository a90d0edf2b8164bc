// npm run bench:post: what a letter's page costs with many replies against one with a page's
// worth: the HTML's bytes and the server's time per view (median of sequential requests), with
// 50 and with 1,000 replies, and their ratio, measured in one run.
import { browserHeaders, openBench, settleLog, summarize } from "./bench-server";

/**
 * The order carries through to the report: letters, rows and the final ratio are matched by
 * position, the smaller count first.
 */
const replyCounts = [50, 1000];
const warmUp = 20;
const measured = 200;

const bench = await openBench("post");
const { baseUrl, env } = bench;
/**
 * Filled by the server's log handler while `measureAll` runs, which empties it after the warm-up
 * and drains it at the end.
 */
const logged: { path: string; ms: number }[] = [];

await bench.run(async () => {
  // The letters are written and the database closed in this process before the server opens the
  // same scratch data.
  const letters = await prepareLetters();
  await bench.startServer((line) => {
    // Keeps successful letter pages only: "GET /posts/abc 200 12.3ms" gives the path "/posts/abc"
    // and 12.3.
    const match = /^GET (\/posts\/\S+) 200 ([\d.]+)ms$/.exec(line);
    if (match) logged.push({ path: match[1], ms: Number(match[2]) });
  });
  report(await measureAll(letters));
});

/** One letter per reply count, its replies from a hundred readers, written through the app. */
async function prepareLetters(): Promise<string[]> {
  // Has to precede the dynamic imports, so that app modules reading the environment as they load
  // find the scratch settings.
  Object.assign(process.env, env, { INKFOLD_TEST_HARNESS: "1" });
  const { closeDatabase } = await import("../app/server/db.server");
  const { addReply, publishLetter } = await import("../app/server/letters/letters.server");
  const { signInForTest } = await import("../app/server/test-support.server");
  const writer = await signInForTest({ displayName: "Letter writer" });
  const readers = [];
  for (let n = 0; n < 100; n++) readers.push(await signInForTest({ displayName: `Reader ${n}` }));
  const ids = [];
  for (const count of replyCounts) {
    const id = await publishLetter({
      writerId: writer.userId,
      content: "Dear stranger,\nthe kettle is on. Tell me about your day.",
      createdBy: "Letter writer",
      timeZone: "UTC",
    });
    for (let n = 0; n < count; n++) {
      // Replies go round the hundred readers: at 1,000 replies each writes ten, at 50 only the
      // first fifty write one.
      const reader = readers[n % readers.length];
      await addReply(id, reader.userId, `A reply, number ${n + 1}, to say thank you.`, "Reader");
    }
    ids.push(id);
  }
  await closeDatabase();
  return ids;
}

/** Requests the letters' pages in turn, so both see the same machine and the same warm-up. */
async function measureAll(ids: string[]) {
  const bytes = new Map<string, number>();
  const client = new Map<string, number[]>(ids.map((id) => [id, []]));
  const get = async (id: string) => {
    const started = performance.now();
    const response = await fetch(`${baseUrl}/posts/${id}`, { headers: browserHeaders });
    // Reading the whole body puts its transfer into the round trip. `fetch` undoes any
    // compression, so the bytes counted are those of the HTML itself.
    const body = await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`/posts/${id} answered ${response.status}`);
    bytes.set(id, body.byteLength);
    return performance.now() - started;
  };
  for (let n = 0; n < warmUp; n++) for (const id of ids) await get(id);
  // The condition is never met, so this only gives late warm-up lines time to arrive; clearing
  // sooner would let them slip into the measured ones.
  await settleLog(() => false);
  // Emptied in place, because the log handler keeps pushing to this same array.
  logged.length = 0;
  for (let n = 0; n < measured; n++) {
    for (const id of ids) client.get(id)?.push(await get(id));
  }
  // Two letters at 200 requests each make 400 lines to wait for; the log can lag behind the
  // answers.
  await settleLog(() => logged.length >= measured * ids.length);
  const entries = logged.splice(0);
  return ids.map((id, index) => ({
    replies: replyCounts[index],
    bytes: bytes.get(id) ?? 0,
    server: summarize(entries.filter((e) => e.path === `/posts/${id}`).map((e) => e.ms)),
    client: summarize(client.get(id) ?? []),
  }));
}

function report(rows: Awaited<ReturnType<typeof measureAll>>) {
  const ms = (value: number) => value.toFixed(2).padStart(9);
  console.log(
    `GET /posts/<id> full document, ${measured} sequential requests each, taking turns, after ${warmUp} warm-up`,
  );
  console.log("");
  console.log(
    `${"replies".padEnd(10)}${"HTML bytes".padStart(12)}${"server p50".padStart(12)}${"p90".padStart(9)}${"round trip p50".padStart(16)}`,
  );
  for (const row of rows) {
    console.log(
      `${row.replies.toLocaleString("en").padEnd(10)}${String(row.bytes).padStart(12)}${ms(row.server.median).padStart(12)}${ms(row.server.p90)}${ms(row.client.median).padStart(16)}`,
    );
  }
  // Ratios are large over small: 300,000 bytes against 40,000 print as ×7.50. A third reply count
  // would get a row but no part in this line.
  const [small, large] = rows;
  console.log("");
  console.log(
    `${large.replies.toLocaleString("en")} vs ${small.replies} replies: HTML ×${(large.bytes / small.bytes).toFixed(2)}, server p50 ×${(large.server.median / small.server.median).toFixed(2)}, round trip p50 ×${(large.client.median / small.client.median).toFixed(2)}`,
  );
}
