import { type Expression, type Kysely, sql } from "kysely";
import type { SinceLastVisit } from "~/lib/records";
import { expiryCutoff, isoNow } from "../clock.server";
import { database } from "../db.server";
import type { Database } from "../db-schema.server";
import { shapedQuery } from "../query-shapes.server";
import { notWrittenBy, writtenBy } from "./anonymity.server";
import { openRows } from "./letter-keys.server";
import { liveLetters, notBlockedBy } from "./letter-query.server";
import { openingOf } from "./writer-letters.server";

/** How many of the letters with news the profile names. */
const lettersNamed = 10;

/**
 * Each live letter of the writer's with the replies and likes it got after `since` (and up to
 * `until`), other people's only: what the writer did themselves, or what they chose not to see
 * (replies under review, or by someone they blocked), is no news.
 */
function lettersWithNews(
  db: Kysely<Database>,
  writerId: string,
  since: Expression<string>,
  until: string,
  cutoff = expiryCutoff(new Date(until)),
) {
  // The writer's own letters under review bring no news either.
  const letters = liveLetters(db, { cutoff })
    .select(["p.id", "p.content", "p.key_hour"])
    .select((eb) => [
      eb
        .selectFrom("posts as c")
        .whereRef("c.parent_id", "=", "p.id")
        .where(notWrittenBy("c.user_id", writerId))
        .where("c.withheld", "=", 0)
        .where("c.created_at", ">", since)
        .where("c.created_at", "<=", until)
        .where(notBlockedBy("c", writerId))
        .select(eb.fn.countAll<number>().as("n"))
        .as("replies"),
      eb
        .selectFrom("likes as l")
        .whereRef("l.post_id", "=", "p.id")
        .where("l.user_id", "!=", writerId)
        .where("l.created_at", ">", since)
        .where("l.created_at", "<=", until)
        .select(eb.fn.countAll<number>().as("n"))
        .as("likes"),
    ])
    .where(writtenBy("p.user_id", writerId));
  return db
    .selectFrom(letters.as("a"))
    .where((eb) => eb.or([eb("a.replies", ">", 0), eb("a.likes", ">", 0)]));
}

/** The writer's last look, as text that sorts before every instant when they never looked. */
function lastLook(writerId: string): Expression<string> {
  return sql<string>`(select coalesce(u.letters_seen_at, '') from users as u where u.id = ${writerId})`;
}

/** New replies and likes on the writer's live letters since they last looked: the header's count. */
export async function newActivityCount(writerId: string, now = new Date()): Promise<number> {
  const db = await database();
  const values = { writerId, until: isoNow(now), cutoff: expiryCutoff(now) };
  const [row] = await newActivity.execute(db, values);
  return Number(row?.replies ?? 0) + Number(row?.likes ?? 0);
}

/** The header's count as one statement, compiled once: every page a writer opens asks for it. */
export const newActivity = shapedQuery(
  (db, { writerId, until, cutoff }: { writerId: string; until: string; cutoff: string }) =>
    lettersWithNews(db, writerId, lastLook(writerId), until, cutoff).select((eb) => [
      eb.fn.sum<number>("a.replies").as("replies"),
      eb.fn.sum<number>("a.likes").as("likes"),
    ]),
);

/**
 * What happened to the writer's letters since their last look, which this look ends: the next one
 * counts from now. Undefined when nothing did.
 */
export async function takeSinceLastVisit(
  writerId: string,
  now = new Date(),
): Promise<SinceLastVisit | undefined> {
  const db = await database();
  const until = isoNow(now);
  const rows = await lettersWithNews(db, writerId, lastLook(writerId), until)
    .select(["a.id", "a.content", "a.key_hour", "a.replies", "a.likes"])
    .orderBy("a.id", "desc")
    .execute();
  await db
    .updateTable("users")
    .set({ letters_seen_at: until })
    .where("id", "=", writerId)
    .execute();
  if (rows.length === 0) return undefined;
  // Only the letters named are opened; the counts need no text.
  const named = await openRows(db, rows.slice(0, lettersNamed));
  return {
    replies: rows.reduce((sum, row) => sum + Number(row.replies), 0),
    likes: rows.reduce((sum, row) => sum + Number(row.likes), 0),
    letters: named.map((row) => ({
      id: row.id,
      opening: openingOf(row.content),
      replies: Number(row.replies),
      likes: Number(row.likes),
    })),
    moreLetters: Math.max(0, rows.length - lettersNamed),
  };
}
