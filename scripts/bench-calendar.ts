// npm run bench:calendar: how long a reminder calendar takes to write (the first time for a zone,
// which reads its offset changes through Intl, and after), and how long the production server takes
// to answer a calendar app's poll of a feed: a full answer, and a 304 for a copy that is current.
import { openBench, settleLog, summarize } from "./bench-server";

const warmUp = 50;
const measured = 500;
const zones = ["Europe/Berlin", "America/New_York", "Asia/Jerusalem", "Africa/Casablanca"];

const bench = await openBench("calendar");
Object.assign(process.env, bench.env);

const logged = { full: [] as number[], current: [] as number[] };
await bench.run(async () => {
  await writingTimes();
  const feedUrl = await aFeed();
  await bench.startServer((line) => {
    const answer = /^GET \/calendar\/\(private\) (200|304) ([\d.]+)ms$/.exec(line);
    if (answer) logged[answer[1] === "200" ? "full" : "current"].push(Number(answer[2]));
  });
  const full = await polls(feedUrl, undefined, "full");
  const etag = (await fetch(feedUrl)).headers.get("ETag") ?? "";
  const current = await polls(feedUrl, etag, "current");
  for (const [name, client, server] of [
    ["200 (full calendar)", full, logged.full],
    ["304 (copy is current)", current, logged.current],
  ] as const) {
    const c = summarize(client);
    const s = summarize(server);
    console.log(
      `${name}: client median ${ms(c.median)} p99 ${ms(c.p99)}; server median ${ms(s.median)} p99 ${ms(s.p99)} (${measured} polls)`,
    );
  }
});

/** Writing the calendar alone, without the database or the network. */
async function writingTimes() {
  const { reminderCalendar } = await import("../app/server/reminders/reminder-feed.server");
  const now = new Date();
  for (const timeZone of zones) {
    const input = { days: ["MO", "WE"], time: "19:00", timeZone, uid: "bench", now };
    let started = performance.now();
    const { body } = reminderCalendar(input);
    const first = performance.now() - started;
    started = performance.now();
    for (let i = 0; i < measured; i++) reminderCalendar(input);
    const after = (performance.now() - started) / measured;
    console.log(
      `${timeZone}: first calendar ${ms(first)}, then ${ms(after)} each; ${Buffer.byteLength(body)} bytes`,
    );
  }
}

/** An account with two reminder days in Berlin, and its feed's address. */
async function aFeed(): Promise<string> {
  const { closeDatabase, database } = await import("../app/server/db.server");
  const { reminderSettings } = await import("../app/server/reminders/reminder-feed.server");
  const db = await database();
  const id = crypto.randomUUID();
  await db
    .insertInto("users")
    .values({
      id,
      email: `bench-${id}@example.test`,
      reminder_days: "MO,WE",
      time_zone: "Europe/Berlin",
      created_at: new Date().toISOString(),
    })
    .execute();
  const { feedUrl } = await reminderSettings(id);
  await closeDatabase();
  return feedUrl;
}

async function polls(url: string, etag: string | undefined, kind: keyof typeof logged) {
  const expected = etag ? 304 : 200;
  const poll = async () => {
    const started = performance.now();
    const response = await fetch(url, { headers: etag ? { "If-None-Match": etag } : {} });
    await response.arrayBuffer();
    if (response.status !== expected) throw new Error(`the feed answered ${response.status}`);
    return performance.now() - started;
  };
  for (let i = 0; i < warmUp; i++) await poll();
  await settleLog(() => logged[kind].length >= warmUp);
  logged[kind].length = 0;
  const times: number[] = [];
  for (let i = 0; i < measured; i++) times.push(await poll());
  await settleLog(() => logged[kind].length >= measured);
  return times;
}

function ms(value: number) {
  return `${value.toFixed(value < 1 ? 3 : 1)} ms`;
}
