// npm run bench:push: what gathering a batch of notifications costs the database, measured in
// this process on a scratch SQLite file (or on the PostgreSQL server DATABASE_URL names). The
// board has 1,000 writers with 100 live letters each; 500 of them have a device subscribed; the
// batch finds 2,000 replies and 2,000 likes since the last one, on the letters of any writer.
import crypto from "node:crypto";
import { v4 as uuidv4, v7 as uuidv7 } from "uuid";
import { scratchDatabase } from "./bench-board";
import { summarize } from "./bench-server";

const writers = 1_000;
const lettersEach = 100;
const subscribed = 500;
const news = 2_000;
const rounds = 20;
const dayMs = 24 * 60 * 60 * 1000;

const { databaseUrl, remove } = await scratchDatabase("push");

/**
 * Loaded dynamically because static imports are evaluated before any statement of the module, and
 * these must come after the scratch database is set up.
 */
const { closeDatabase, database } = await import("../app/server/db.server");
const { takeNews } = await import("../app/server/push/push-news.server");

const at = (ms: number) => new Date(ms).toISOString();

/**
 * Sends the rows in slices of 500, each awaited before the next: the 100,000 letters take 200
 * inserts, and an empty list makes none.
 */
async function insertAll<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500));
}

try {
  const db = await database();
  const now = Date.now();
  const users = Array.from({ length: writers }, () => ({ id: uuidv4(), created_at: at(now) }));
  await insertAll(users, (batch) => db.insertInto("users").values(batch).execute());
  // The text is never read here: each row holds a stand-in, as a sealed one would.
  const letters = users.flatMap((user) =>
    Array.from({ length: lettersEach }, () => {
      // Spreads the letters over the last 20 days; the id is built from the same millisecond as
      // created_at, so ids sort by writing time.
      const written = now - crypto.randomInt(20 * dayMs);
      return {
        id: uuidv7({ msecs: written }),
        user_id: user.id,
        parent_id: null,
        content: "sealed",
        created_by: "",
        created_at: at(written),
      };
    }),
  );
  await insertAll(letters, (batch) => db.insertInto("posts").values(batch).execute());
  const batchStart = now - 15 * 60 * 1000;
  const pick = <T>(list: T[]) => list[crypto.randomInt(list.length)];
  // The upper bound is exclusive, so news falls from 15 to just over 5 minutes before now: never
  // before batchStart, never in the future.
  const recent = () => at(batchStart + crypto.randomInt(10 * 60 * 1000));
  const replies = Array.from({ length: news }, () => {
    const letter = pick(letters);
    return {
      id: uuidv7(),
      user_id: pick(users).id,
      parent_id: letter.id,
      content: "sealed",
      created_by: "",
      created_at: recent(),
    };
  });
  await insertAll(replies, (batch) => db.insertInto("posts").values(batch).execute());
  const likes = new Map<string, { post_id: string; user_id: string; created_at: string }>();
  // Keyed by letter and reader, so a pair drawn twice replaces its earlier entry instead of adding
  // a second row; the loop draws on until 2,000 distinct pairs exist.
  while (likes.size < news) {
    const like = { post_id: pick(letters).id, user_id: pick(users).id, created_at: recent() };
    likes.set(`${like.post_id} ${like.user_id}`, like);
  }
  await insertAll([...likes.values()], (batch) => db.insertInto("likes").values(batch).execute());
  // The first 500 writers get one session each, and each session below gets one subscription, so a
  // writer has at most one device.
  const sessions = users.slice(0, subscribed).map((user) => ({
    id: crypto.randomBytes(16).toString("hex"),
    user_id: user.id,
    data: "{}",
    user_agent: "",
    created_at: at(now),
    last_seen_at: at(now),
    expires_at: at(now + 30 * dayMs),
  }));
  await insertAll(sessions, (batch) => db.insertInto("sessions").values(batch).execute());
  const device = () => ({
    p256dh: crypto.randomBytes(65).toString("base64url"),
    auth: crypto.randomBytes(16).toString("base64url"),
  });
  // Each device subscribed a day before the batch starts and has news_through at batchStart, the
  // earliest time a generated reply or like can carry.
  const subscriptions = sessions.map((session) => ({
    endpoint: `https://push.example/${crypto.randomUUID()}`,
    user_id: session.user_id as string,
    session_id: session.id,
    keys: JSON.stringify(device()),
    created_at: at(batchStart - dayMs),
    news_through: at(batchStart),
  }));
  await insertAll(subscriptions, (batch) =>
    db.insertInto("push_subscriptions").values(batch).execute(),
  );
  const times: number[] = [];
  let told = 0;
  for (let i = 0; i < rounds; i++) {
    // Puts every device back to the batch start so that each round gathers from the same point;
    // done before the clock starts, so the update is not in the figures.
    await db
      .updateTable("push_subscriptions")
      .set({ news_through: at(batchStart) })
      .execute();
    const started = performance.now();
    told = (await takeNews(new Date(now), new Date(now))).length;
    times.push(performance.now() - started);
  }
  // Drops the first two rounds as warm-up, leaving 18 of the 20 timings for the median and p90.
  const figures = summarize(times.slice(2));
  console.log(
    `${databaseUrl.startsWith("file:") ? "SQLite" : "PostgreSQL"}, ${writers * lettersEach} letters of ${writers} writers, ${subscribed} devices, ${news} replies and ${news} likes since the last batch`,
  );
  console.log(
    `gathering a batch (${told} messages)  median ${figures.median.toFixed(1)} ms  p90 ${figures.p90.toFixed(1)} ms over ${rounds} rounds`,
  );
} finally {
  // Runs after a failure too; the connection closes before the database under it is removed.
  await closeDatabase();
  await remove();
}
