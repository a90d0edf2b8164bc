import { type Kysely, sql } from "kysely";
import { expiryCutoff, isoNow } from "../clock.server";
import { database } from "../db.server";
import type { Database } from "../db-schema.server";
import { liveSubscriptions } from "./subscriptions.server";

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

interface SubscribedDevice {
  endpoint: string;
  user_id: string;
  keys: string;
  for_replies: number;
  for_likes: number;
  for_anonymous: number;
  since: string;
  persona_id: string | null;
}

/** A reply or a like on a live letter, by someone who is neither its writer nor blocked by them. */
interface NewsItem {
  letter_id: string;
  writer_id: string;
  anonymous: number;
  created_at: string;
}

/** Devices looked at together: their writers' ids (two each, at most) go in one query. */
const devicesAtOnce = 1000;

/** The devices subscribed on sign-ins that have not ended, with how far each has been told. */
function subscribedDevices(db: Kysely<Database>, now: Date) {
  return liveSubscriptions(db, now)
    .leftJoin("users as persona", "persona.persona_of", "s.user_id")
    .select(["s.for_replies", "s.for_likes", "s.for_anonymous"])
    .select(sql<string>`coalesce(s.news_through, s.created_at)`.as("since"))
    .select("persona.id as persona_id")
    .where((eb) => eb.or([eb("s.for_replies", "=", 1), eb("s.for_likes", "=", 1)]))
    .execute() as Promise<SubscribedDevice[]>;
}

// The account behind a writer id: a persona's writer, or the id's own.
const accountOf = (table: string) =>
  sql<string>`coalesce(${sql.ref(`${table}.persona_of`)}, ${sql.ref(`${table}.id`)})`;

interface Window {
  writerIds: string[];
  after: string;
  through: string;
  now: Date;
}

/**
 * The reply or like `n` is of the window, on a live letter of the window's writers. The window's
 * rows come first, through their writing time's index (SQLite keeps the order of a cross join),
 * so a batch costs what happened since the last one, however many letters the writers keep.
 */
function inWindow({ writerIds, after, through, now }: Window) {
  return sql<boolean>`n.created_at > ${after} and n.created_at <= ${through}
    and letter.user_id in (${sql.join(writerIds)}) and letter.parent_id is null
    and letter.created_at > ${expiryCutoff(now)} and letter.withheld = 0`;
}

/** Not by the letter's writer under either id, nor by a writer (`by`, as seen) they blocked. */
function fromSomeoneElse(by: string, byAccount: ReturnType<typeof accountOf>) {
  return sql<boolean>`${byAccount} <> ${accountOf("lw")} and not exists (
    select 1 from blocks as b where b.blocker_id = ${accountOf("lw")} and b.blocked_id = ${sql.ref(by)}
  )`;
}

const newsColumns = [
  "letter.id as letter_id",
  "letter.user_id as writer_id",
  "letter.anonymous",
  "n.created_at",
] as const;

function newReplies(db: Kysely<Database>, window: Window): Promise<NewsItem[]> {
  return db
    .selectFrom("posts as n")
    .crossJoin("posts as letter")
    .innerJoin("users as lw", "lw.id", "letter.user_id")
    .innerJoin("users as rw", "rw.id", "n.user_id")
    .whereRef("letter.id", "=", "n.parent_id")
    .where(inWindow(window))
    .where("n.withheld", "=", 0)
    .where(fromSomeoneElse("n.user_id", accountOf("rw")))
    .select(newsColumns)
    .execute();
}

function newLikes(db: Kysely<Database>, window: Window): Promise<NewsItem[]> {
  return db
    .selectFrom("likes as n")
    .crossJoin("posts as letter")
    .innerJoin("users as lw", "lw.id", "letter.user_id")
    .innerJoin("users as liker", "liker.id", "n.user_id")
    .whereRef("letter.id", "=", "n.post_id")
    .where(inWindow(window))
    .where(fromSomeoneElse("n.user_id", accountOf("liker")))
    .select(newsColumns)
    .execute();
}

/** The device's news of one kind: its writer's letters (anonymous ones if it chose them) since. */
function newsOf(device: SubscribedDevice, kind: NewsKind, items: NewsItem[]): DeviceNews[] {
  const chosen = kind === "replies" ? device.for_replies : device.for_likes;
  if (chosen !== 1) return [];
  const ids = new Set([device.user_id]);
  if (device.for_anonymous === 1 && device.persona_id) ids.add(device.persona_id);
  const letters = new Map<string, LetterNews>();
  for (const item of items) {
    if (!ids.has(item.writer_id) || item.created_at <= device.since) continue;
    const known = letters.get(item.letter_id);
    if (known) known.count += 1;
    else
      letters.set(item.letter_id, {
        id: item.letter_id,
        count: 1,
        anonymous: item.anonymous === 1,
      });
  }
  if (letters.size === 0) return [];
  const keys = JSON.parse(device.keys) as DeviceNews["keys"];
  return [
    {
      endpoint: device.endpoint,
      accountId: device.user_id,
      keys,
      kind,
      letters: [...letters.values()],
    },
  ];
}

/**
 * Takes the news of every device up to `through`: what came since each was last told, and marks
 * every subscription told up to there, so that a second look (another server's, say) finds none.
 */
export async function takeNews(through: Date, now = new Date()): Promise<DeviceNews[]> {
  const db = await database();
  const upTo = isoNow(through);
  const devices = await subscribedDevices(db, now);
  const news: DeviceNews[] = [];
  for (let i = 0; i < devices.length; i += devicesAtOnce) {
    const group = devices.slice(i, i + devicesAtOnce);
    const writerIds = [
      ...new Set(group.flatMap((d) => (d.persona_id ? [d.user_id, d.persona_id] : [d.user_id]))),
    ];
    // ISO instants: the earliest sorts first.
    const [after] = [upTo, ...group.map((d) => d.since)].sort();
    if (after >= upTo) continue;
    const window = { writerIds, after, through: upTo, now };
    const [replies, likes] = await Promise.all([newReplies(db, window), newLikes(db, window)]);
    for (const device of group)
      news.push(...newsOf(device, "replies", replies), ...newsOf(device, "likes", likes));
  }
  await db
    .updateTable("push_subscriptions")
    .set({ news_through: upTo })
    .where(sql<string>`coalesce(news_through, created_at)`, "<", upTo)
    .execute();
  return news;
}
