// npm run bench:stats: how long the production server takes to answer a writer's profile data
// (GET /<uid>?index&_data=routes/__app/$uid/index, the author preview's request) for a writer with
// 10,000 letters over two years, and what the statistics read costs in statements and rows.
// The letters go through the app's own publishing, so their day counts are the real ones; the
// server's start-up purge then removes all but the last 21 days of letters, as it would.
import { CompiledQuery } from "kysely";
import { openBench, settleLog, summarize } from "./bench-server";

const letterCount = 10_000;
const spanDays = 730;
const warmUp = 50;
const measured = 500;
const dayMs = 24 * 60 * 60 * 1000;
const timeZone = "Europe/Oslo";

/**
 * The guard's clock starts here, so the ten minutes cover publishing the letters as well as the
 * requests.
 */
const bench = await openBench("stats", { timeoutMs: 10 * 60_000 });
const { baseUrl, env: serverEnv } = bench;
/**
 * Filled by the log callback, emptied by measure after its warm-up and read by report, so all
 * three must keep working on this one array.
 */
const serverTimes: number[] = [];
// Importing again yields the module instance the bench already loaded, so this closes the
// connection opened in this process, before the scratch folder is removed.
bench.onFinish(async () => (await import("../app/server/db.server")).closeDatabase());

await bench.run(async () => {
  const started = performance.now();
  const writerId = await writeTwoYears();
  console.log(
    `${letterCount.toLocaleString("en")} letters over ${spanDays} days in ${seconds(performance.now() - started)}`,
  );
  const cost = await statisticsCost(writerId);
  // The id is a UUID, so it needs no escaping in the pattern. A line such as "GET /<uid> 200
  // 4.2ms" yields 4.2; other paths and statuses don't match.
  const profileLog = new RegExp(`^GET /${writerId} 200 ([\\d.]+)ms$`);
  await bench.startServer((line) => {
    const logged = profileLog.exec(line);
    if (logged) serverTimes.push(Number(logged[1]));
  });
  const client = await measure(writerId);
  report(cost, client, serverTimes);
});

/** One writer publishing 10,000 letters at random moments of the last two years. */
async function writeTwoYears(): Promise<string> {
  Object.assign(process.env, serverEnv);
  const { database } = await import("../app/server/db.server");
  const { publishLetter } = await import("../app/server/letters/letters.server");
  const { isoNow } = await import("../app/server/clock.server");
  const { v7: uuidv7 } = await import("uuid");
  const db = await database();
  const writerId = uuidv7();
  await db
    .insertInto("users")
    .values({
      id: writerId,
      display_name: "Bench writer",
      time_zone: timeZone,
      created_at: isoNow(),
    })
    .execute();
  const end = Date.now() - 60_000;
  const moments = Array.from({ length: letterCount }, () => end - Math.random() * spanDays * dayMs);
  for (const [n, msecs] of moments.sort((a, b) => a - b).entries()) {
    await publishLetter({
      writerId,
      // A text of its own: the same text again within the resend window would be stored once.
      content: `Dear stranger, the kettle is on (${n + 1}).`,
      createdBy: "Bench writer",
      timeZone,
      now: new Date(msecs),
    });
  }
  return writerId;
}

/** The statements and rows the statistics take, and SQLite's plan for them. */
async function statisticsCost(writerId: string) {
  const { database, queriesRun } = await import("../app/server/db.server");
  const { writingStats, writtenDaysQuery } = await import("../app/server/letters/stats.server");
  const db = await database();
  // The connection is already open here and the row count below comes later, so the difference
  // holds only what writingStats runs.
  const before = queriesRun();
  const stats = await writingStats(writerId);
  const statements = queriesRun() - before;
  const { count } = await db
    .selectFrom("daily_counts")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("user_id", "=", writerId)
    .executeTakeFirstOrThrow();
  // The SQL and its parameters are compiled apart, so the plan is asked for with the same values
  // bound. EXPLAIN QUERY PLAN describes the query without running it.
  const compiled = writtenDaysQuery(db, writerId).compile();
  const plan = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
  );
  return {
    statements,
    dayRows: Number(count),
    posts: stats.posts,
    plan: plan.rows.map((row) => row.detail),
  };
}

async function measure(writerId: string): Promise<number[]> {
  // Encoding turns the route id into routes%2F__app%2F%24uid%2Findex.
  const url = `${baseUrl}/${writerId}?index&_data=${encodeURIComponent("routes/__app/$uid/index")}`;
  const get = async () => {
    const startedAt = performance.now();
    const response = await fetch(url);
    const { stats } = (await response.json()) as { stats?: { posts: number } };
    const elapsed = performance.now() - startedAt;
    // The count must still be all 10,000 after the purge; an answer without stats fails too, and
    // the throw ends the run with exit code 1.
    if (response.status !== 200 || stats?.posts !== letterCount) {
      throw new Error(`the profile answered ${response.status} with ${stats?.posts} letters`);
    }
    return elapsed;
  };
  for (let i = 0; i < warmUp; i++) await get();
  // Lines are logged after the answer, so a late warm-up line could otherwise land among the
  // measured times.
  await settleLog(() => serverTimes.length >= warmUp);
  // Emptied in place, since the log callback holds this same array.
  serverTimes.length = 0;
  const client: number[] = [];
  for (let i = 0; i < measured; i++) client.push(await get());
  // Waits a second at most; if lines are still missing, the server's figures rest on fewer values.
  await settleLog(() => serverTimes.length >= measured);
  return client;
}

function report(
  cost: Awaited<ReturnType<typeof statisticsCost>>,
  client: number[],
  logged: number[],
) {
  const ms = (value: number) => value.toFixed(2).padStart(8);
  // With 500 values the nearest ranks are the 250th for the median, the 450th for p90 and the
  // 495th for p99.
  const s = summarize(logged);
  const c = summarize(client);
  console.log("");
  console.log(
    `statistics: ${cost.statements} statement, ${cost.dayRows} day rows for ${cost.posts.toLocaleString("en")} letters`,
  );
  for (const step of cost.plan) console.log(`  plan: ${step}`);
  console.log("");
  console.log(
    `GET /<uid>?index&_data=routes/__app/$uid/index, ${measured} sequential requests after ${warmUp} warm-up (ms)`,
  );
  console.log(`${"".padEnd(12)}${"median".padStart(10)}${"p90".padStart(10)}${"p99".padStart(10)}`);
  console.log(
    `${"server".padEnd(12)}${ms(s.median).padStart(10)}${ms(s.p90).padStart(10)}${ms(s.p99).padStart(10)}`,
  );
  console.log(
    `${"round trip".padEnd(12)}${ms(c.median).padStart(10)}${ms(c.p90).padStart(10)}${ms(c.p99).padStart(10)}`,
  );
  console.log("");
  console.log("server: as the server logs it; round trip: as fetched here, on one machine");
}

/**
 * For example, 93456 ms gives "93.5 s".
 */
function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}
