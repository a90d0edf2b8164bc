import { type Expression, type Kysely, sql } from "kysely";
import { expiryCutoff, isoNow } from "../clock.server";
import { type Database, database } from "../db.server";

// Replies and likes on a writer's letters, gathered for each subscribed device since it was last
// told: nothing is written when a reply or a like comes in, so no request waits for a push, and
// what is taken back before the batch (an unlike, a deleted reply) is never told of.

export type NewsKind = "replies" | "likes";

export interface LetterNews {
  id: string;
  count: number;
  /** The letter was written anonymously: the message must not lead to its writer's page. */
  anonymous: boolean;
}

export interface DeviceNews {
  endpoint: string;
  accountId: string;
  keys: { p256dh: string; auth: string };
  kind: NewsKind;
  letters: LetterNews[];
}

interface NewsRow {
  endpoint: string;
  user_id: string;
  keys: string;
  letter_id: string;
  anonymous: number;
  n: number | string | bigint;
}

// The writer's persona, whose id their anonymous letters and replies are stored under.
const personaOfSubscriber = sql<string | null>`(
  select persona.id from users as persona where persona.persona_of = s.user_id
)`;

/**
 * The device's subscribed, live letters: its writer's named ones, and their anonymous ones when
 * the device asked for those too. Within their lifetime, not withheld, on a sign-in not ended.
 */
function subscribedLetters(db: Kysely<Database>, kind: NewsKind, now: Date) {
  return db
    .selectFrom("push_subscriptions as s")
    .innerJoin("sessions as signIn", "signIn.id", "s.session_id")
    .innerJoin("posts as letter", (join) =>
      join
        .on("letter.parent_id", "is", null)
        .on("letter.created_at", ">", expiryCutoff(now))
        .on("letter.withheld", "=", 0)
        .on((eb) =>
          eb.or([
            eb("letter.user_id", "=", eb.ref("s.user_id")),
            eb.and([eb("s.for_anonymous", "=", 1), eb("letter.user_id", "=", personaOfSubscriber)]),
          ]),
        ),
    )
    .where("signIn.expires_at", ">", isoNow(now))
    .where(kind === "replies" ? "s.for_replies" : "s.for_likes", "=", 1);
}

/** Not by the subscriber (under either of their ids), nor by a writer they have blocked. */
function fromSomeoneElse(writer: Expression<string>) {
  return sql<boolean>`${writer} not in (s.user_id, coalesce(${personaOfSubscriber}, s.user_id))
    and not exists (
      select 1 from blocks as b where b.blocker_id = s.user_id and b.blocked_id = ${writer}
    )`;
}

const since = sql<string>`coalesce(s.news_through, s.created_at)`;

function replyCounts(db: Kysely<Database>, through: string, now: Date) {
  return subscribedLetters(db, "replies", now)
    .innerJoin("posts as r", (join) =>
      join
        .onRef("r.parent_id", "=", "letter.id")
        .on("r.withheld", "=", 0)
        .on("r.created_at", ">", since)
        .on("r.created_at", "<=", through),
    )
    .where(fromSomeoneElse(sql.ref("r.user_id")))
    .select(["s.endpoint", "s.user_id", "s.keys", "letter.id as letter_id", "letter.anonymous"])
    .select((eb) => eb.fn.countAll().as("n"))
    .groupBy(["s.endpoint", "s.user_id", "s.keys", "letter.id", "letter.anonymous"])
    .execute() as Promise<NewsRow[]>;
}

function likeCounts(db: Kysely<Database>, through: string, now: Date) {
  return subscribedLetters(db, "likes", now)
    .innerJoin("likes as l", (join) =>
      join
        .onRef("l.post_id", "=", "letter.id")
        .on("l.created_at", ">", since)
        .on("l.created_at", "<=", through),
    )
    .where(fromSomeoneElse(sql.ref("l.user_id")))
    .select(["s.endpoint", "s.user_id", "s.keys", "letter.id as letter_id", "letter.anonymous"])
    .select((eb) => eb.fn.countAll().as("n"))
    .groupBy(["s.endpoint", "s.user_id", "s.keys", "letter.id", "letter.anonymous"])
    .execute() as Promise<NewsRow[]>;
}

function byDevice(rows: NewsRow[], kind: NewsKind): DeviceNews[] {
  const devices = new Map<string, DeviceNews>();
  for (const row of rows) {
    let device = devices.get(row.endpoint);
    if (!device) {
      device = {
        endpoint: row.endpoint,
        accountId: row.user_id,
        keys: JSON.parse(row.keys),
        kind,
        letters: [],
      };
      devices.set(row.endpoint, device);
    }
    device.letters.push({
      id: row.letter_id,
      count: Number(row.n),
      anonymous: row.anonymous === 1,
    });
  }
  return [...devices.values()];
}

/**
 * Takes the news of every device up to `through`: what came since each was last told, and marks
 * every subscription told up to there, so that a second look (another server's, say) finds none.
 */
export async function takeNews(through: Date, now = new Date()): Promise<DeviceNews[]> {
  const db = await database();
  const upTo = isoNow(through);
  const [replies, likes] = await Promise.all([
    replyCounts(db, upTo, now),
    likeCounts(db, upTo, now),
  ]);
  await db
    .updateTable("push_subscriptions")
    .set({ news_through: upTo })
    .where(sql<string>`coalesce(news_through, created_at)`, "<", upTo)
    .execute();
  return [...byDevice(replies, "replies"), ...byDevice(likes, "likes")];
}
