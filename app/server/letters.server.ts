/*
 * Stores, reads, likes and deletes letters and their comments, which share the `posts` table: a
 * letter has a null `parent_id`, a comment holds its letter's id. Whether a letter is live is
 * worked out at read time from `created_at` and `expiryCutoff`, so an expired one disappears from
 * its page before `purgeExpiredLetters` deletes the row. Liking and commenting both go through
 * `isLiveLetter` first.
 */
import type { Kysely } from "kysely";
import { v7 as uuidv7 } from "uuid";
import type { Post } from "~/lib/records";
import { calendarDate, expiryCutoff, isoNow } from "./clock.server";
import { type Database, database } from "./db.server";
import { withPostCounts } from "./post-query.server";
import { toComment, toPost } from "./records.server";

export interface NewLetter {
  writerId: string;
  content: string;
  createdBy: string;
  timeZone: string;
  /**
   * Fixes the moment of publishing; the current time when left out.
   */
  now?: Date;
}

/** Stores a letter and counts it on the writer's calendar day, both or neither. */
export async function publishLetter(letter: NewLetter): Promise<string> {
  const db = await database();
  const now = letter.now ?? new Date();
  // The feed sorts and pages by id, so the id must carry the same instant as `created_at`.
  const id = uuidv7({ msecs: now.getTime() });
  // Each statement inside must use `trx`; one sent through `db` would not be rolled back with the
  // others.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto("posts")
      .values({
        id,
        user_id: letter.writerId,
        parent_id: null,
        content: letter.content,
        created_by: letter.createdBy,
        created_at: isoNow(now),
      })
      .execute();
    // The day follows the writer's zone: 23:30 UTC already counts as the next day in Berlin.
    await countWrittenDay(trx, letter.writerId, calendarDate(now, letter.timeZone));
    // The writer's days are counted in the zone they last wrote from.
    await trx
      .updateTable("users")
      .set({ time_zone: letter.timeZone })
      .where("id", "=", letter.writerId)
      .where("time_zone", "!=", letter.timeZone)
      .execute();
  });
  return id;
}

/**
 * The day's first letter inserts 1; a second conflicts on (user_id, day) and the database raises 1
 * to 2, so simultaneous letters are not lost as they could be with a read followed by a write. It
 * takes the connection as a parameter so that it joins the caller's transaction.
 */
async function countWrittenDay(db: Kysely<Database>, userId: string, day: string) {
  await db
    .insertInto("daily_counts")
    .values({ user_id: userId, day, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(["user_id", "day"])
        .doUpdateSet((eb) => ({ count: eb("daily_counts.count", "+", 1) })),
    )
    .execute();
}

/** A live letter with its comments, as the reader sees it; undefined when gone or unknown. */
export async function findLetterForPage(id: string, readerId?: string): Promise<Post | undefined> {
  const db = await database();
  const row = await withPostCounts(db, readerId)
    .where("p.id", "=", id)
    .where("p.parent_id", "is", null)
    .where("p.withheld", "=", 0)
    .where("p.created_at", ">", expiryCutoff())
    .executeTakeFirst();
  if (!row) return undefined;
  // Read only once the letter has passed the checks above. Ids are time-ordered, so ascending
  // order puts the oldest comment first.
  const comments = await db
    .selectFrom("posts")
    .select(["id", "content", "created_by", "user_id"])
    .where("parent_id", "=", id)
    .orderBy("id", "asc")
    .execute();
  return toPost(row, comments.map(toComment));
}

/**
 * Also false for a comment's id, since its `parent_id` is set, so comments and likes attach to
 * letters only.
 */
export async function isLiveLetter(db: Kysely<Database>, id: string): Promise<boolean> {
  const row = await db
    .selectFrom("posts")
    .select("id")
    .where("id", "=", id)
    .where("parent_id", "is", null)
    .where("created_at", ">", expiryCutoff())
    .executeTakeFirst();
  return Boolean(row);
}

/**
 * Returns the new comment's id, or undefined when the letter is expired or unknown.
 */
export async function addComment(
  letterId: string,
  writerId: string,
  content: string,
  createdBy: string,
) {
  const db = await database();
  if (!(await isLiveLetter(db, letterId))) return undefined;
  const id = uuidv7();
  await db
    .insertInto("posts")
    .values({
      id,
      user_id: writerId,
      parent_id: letterId,
      content,
      created_by: createdBy,
      created_at: isoNow(),
    })
    .execute();
  return id;
}

/** Deletes a letter or comment of its own writer; false when it is not theirs or not there. */
export async function deleteOwnPost(id: string, writerId: string): Promise<boolean> {
  const db = await database();
  // Ownership is part of the delete's own condition, so no separate lookup is needed, and someone
  // else's post looks the same as a missing one.
  const result = await db
    .deleteFrom("posts")
    .where("id", "=", id)
    .where("user_id", "=", writerId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function likeLetter(id: string, readerId: string): Promise<boolean> {
  const db = await database();
  if (!(await isLiveLetter(db, id))) return false;
  // A repeated like hits the (post_id, user_id) conflict, keeps the first row and still reports
  // true.
  await db
    .insertInto("likes")
    .values({ post_id: id, user_id: readerId, created_at: isoNow() })
    .onConflict((oc) => oc.columns(["post_id", "user_id"]).doNothing())
    .execute();
  return true;
}

/**
 * Removing a like that is not there deletes no rows and is not an error.
 */
export async function unlikeLetter(id: string, readerId: string): Promise<void> {
  const db = await database();
  await db.deleteFrom("likes").where("post_id", "=", id).where("user_id", "=", readerId).execute();
}

/** Removes everything past its lifetime: letters with their comments, likes and flags. */
export async function purgeExpiredLetters(now = new Date()): Promise<number> {
  const db = await database();
  // `<=` is the exact complement of the `>` used when reading, so a letter right at the cutoff is
  // both hidden and purged.
  const result = await db
    .deleteFrom("posts")
    .where("created_at", "<=", expiryCutoff(now))
    .executeTakeFirst();
  // Expired reset tokens are cleared on the same run but are not part of the returned count.
  await db.deleteFrom("password_reset_tokens").where("expires_at", "<=", isoNow(now)).execute();
  return Number(result.numDeletedRows);
}
