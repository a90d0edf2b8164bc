import { type Kysely, sql } from "kysely";
import { expiryCutoff } from "../clock.server";
import type { Database } from "../db-schema.server";
import { publicWriterId, writtenBy } from "./anonymity.server";

/** Rows of `posts` written within the last 21 days: the age half of both rules below. */
function writtenSince(db: Kysely<Database>, cutoff: string) {
  return db.selectFrom("posts as p").where("p.created_at", ">", cutoff);
}

/**
 * Letters and replies still within their lifetime, under review or not: what a writer may still
 * delete and a reader flag. A reply lives as long as its letter, not 21 days from its own writing.
 * Every query of `posts` that serves or acts on something starts here.
 */
export function inLifetime(db: Kysely<Database>, now?: Date) {
  const cutoff = expiryCutoff(now);
  return writtenSince(db, cutoff).where((eb) =>
    eb.or([
      eb("p.parent_id", "is", null),
      eb.exists(
        eb
          .selectFrom("posts as letter")
          .select("letter.id")
          .whereRef("letter.id", "=", "p.parent_id")
          .where("letter.created_at", ">", cutoff),
      ),
    ]),
  );
}

export interface LiveLetterScope {
  now?: Date;
  /** `expiryCutoff(now)`, when the caller has it already (a query compiled once takes it so). */
  cutoff?: string;
  /**
   * The reader whose own letters under review are still served to them (marked so); for anyone
   * else, and without one, a letter under review is not served.
   */
  heldShownTo?: string;
}

/**
 * The live-letter rule: a letter is served only if it is under 21 days old, not withheld, and not
 * a reply. Every query that serves letters starts from here, as `p`.
 */
export function liveLetters(
  db: Kysely<Database>,
  { now, cutoff = expiryCutoff(now), heldShownTo }: LiveLetterScope = {},
) {
  return writtenSince(db, cutoff).where("p.parent_id", "is", null).where(shownTo("p", heldShownTo));
}

export type LetterQuery = ReturnType<typeof liveLetters>;

/** Not under review, or the reader's own: its writer still sees it (marked so). */
export function shownTo(table: "p" | "posts", readerId?: string) {
  const withheld = sql.ref(`${table}.withheld`);
  if (readerId === undefined) return sql<boolean>`${withheld} = 0`;
  return sql<boolean>`(${withheld} = 0 or ${writtenBy(`${table}.user_id`, readerId)})`;
}

/**
 * Letters with their like and comment counts and the reader's like flag, in one query. Counts
 * come from correlated subqueries served by the likes key and the (parent_id, id) index. `user_id`
 * is the id the reader may see: an anonymous letter's persona unless the reader wrote it. The text
 * and signature come sealed, for `openRows`. The
 * comment count leaves out the comments the reader is not shown (under review, or blocked).
 */
export function withLetterCounts(letters: LetterQuery, readerId?: string) {
  return letters
    .select(["p.id", "p.content", "p.created_by", "p.created_at", "p.anonymous", "p.key_hour"])
    .select(publicWriterId("p", readerId).as("user_id"))
    .select((eb) => [
      eb
        .selectFrom("likes")
        .whereRef("likes.post_id", "=", "p.id")
        .select(eb.fn.countAll<number>().as("n"))
        .as("like_count"),
      eb
        .selectFrom("posts as c")
        .whereRef("c.parent_id", "=", "p.id")
        .where("c.withheld", "=", 0)
        .$if(readerId !== undefined, (q) => q.where(notBlockedBy("c", readerId as string)))
        .select(eb.fn.countAll<number>().as("n"))
        .as("comment_count"),
      readerId !== undefined
        ? eb
            .exists(
              eb
                .selectFrom("likes as mine")
                .select("mine.post_id")
                .whereRef("mine.post_id", "=", "p.id")
                .where("mine.user_id", "=", readerId),
            )
            .as("is_liked")
        : sql<number>`0`.as("is_liked"),
    ]);
}

/**
 * The row of `posts` named by `table` is not by a writer the reader has blocked. A block names the
 * id the reader saw, which is the id the row is stored under, so blocking a persona hides only that
 * writer's anonymous rows, and blocking an account hides only its named ones: what disappears never
 * links the two.
 */
export function notBlockedBy(table: "p" | "c" | "posts", readerId: string) {
  return sql<boolean>`not exists (
    select 1 from blocks
    where blocks.blocker_id = ${readerId}
      and blocks.blocked_id = ${sql.ref(`${table}.user_id`)}
  )`;
}
