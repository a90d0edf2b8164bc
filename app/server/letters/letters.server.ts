import type { Kysely } from "kysely";
import { v7 as uuidv7 } from "uuid";
import type { Comment, Post } from "~/lib/records";
import { calendarDate, expiryCutoff, isoNow } from "../clock.server";
import {
  database,
  flushDeletions,
  inTransaction,
  onPostgres,
  runOutsideTransaction,
} from "../db.server";
import type { Database } from "../db-schema.server";
import { firstIdAt } from "../ids.server";
import { countDuplicateRefused, countPurge } from "../metrics.server";
import { shapedQuery } from "../query-shapes.server";
import { windowStart } from "../rate-limits.server";
import { toComment, toPost } from "../records.server";
import { deleteExpiredSessions } from "../session.server";
import {
  anonymousSignature,
  isAnonymousSignature,
  personaOf,
  publicWriterId,
  writtenBy,
} from "./anonymity.server";
import {
  destroyEndedKeys,
  keylessRows,
  openRows,
  sealedFields,
  textHash,
  vacuumDestroyedKeys,
} from "./letter-keys.server";
import {
  inLifetime,
  liveLetters,
  notBlockedBy,
  shownTo,
  withLetterCounts,
} from "./letter-query.server";

export interface NewLetter {
  writerId: string;
  content: string;
  createdBy: string;
  timeZone: string;
  now?: Date;
}

/** How long the same writer's same text to the same place counts as one send. */
export const resendWindowMs = 10 * 60 * 1000;

/**
 * The id of what `writerId` already wrote with this text to this place (`parentId` null for the
 * board) within the resend window, if anything: a device that lost the answer sends again, and
 * that must not publish twice.
 */
export async function recentlyWritten(
  db: Kysely<Database>,
  place: { writerId: string; parentId: string | null; content: string },
  now = new Date(),
): Promise<string | undefined> {
  const row = await db
    .selectFrom("posts")
    .select("id")
    .where(writtenBy("user_id", place.writerId))
    .where((eb) =>
      place.parentId === null ? eb("parent_id", "is", null) : eb("parent_id", "=", place.parentId),
    )
    .where("text_hash", "=", textHash(place.content))
    // Through the (user_id, id) index, from the window's first ids on (a second early).
    .where("id", ">=", firstIdAt(new Date(now.getTime() - resendWindowMs - 1000)))
    .where("created_at", ">", isoNow(new Date(now.getTime() - resendWindowMs)))
    // Bounded above too, so letters written into the past (seeds, fixtures) stay apart.
    .where("created_at", "<=", isoNow(now))
    .executeTakeFirst();
  if (row) countDuplicateRefused(place.parentId === null ? "letter" : "reply");
  return row?.id;
}

/** Makes one writer's writes take turns on PostgreSQL; SQLite's writes take turns already. */
async function oneWriteAtATime(trx: Kysely<Database>, writerId: string) {
  if (!onPostgres(trx)) return;
  await trx.selectFrom("users").select("id").where("id", "=", writerId).forUpdate().execute();
}

/**
 * Stores a letter and counts it on the writer's calendar day, both or neither. An anonymous
 * letter counts for the writer's persona, so their named profile says nothing about it. The same
 * text sent again by its writer within the resend window is stored once: the first one's id comes
 * back.
 */
export async function publishLetter(letter: NewLetter, db?: Kysely<Database>): Promise<string> {
  const now = letter.now ?? new Date();
  return inTransaction(db ?? (await database()), async (trx) => {
    await oneWriteAtATime(trx, letter.writerId);
    const place = { writerId: letter.writerId, parentId: null, content: letter.content };
    const known = await recentlyWritten(trx, place, now);
    if (known) return known;
    return storeLetter(trx, { ...letter, now });
  });
}

/** The row a letter is counted on (the writer's, or their persona's) and the zone it counts in. */
export interface CountedRow {
  id: string;
  timeZone: string;
}

/**
 * Stores a letter, sealed, and counts it on its day, inside the caller's transaction and after its
 * checks. An anonymous letter is stored under the writer's persona, the row it counts on too.
 * `counted` is that row when the caller has read it already; else it is looked up.
 */
export async function storeLetter(
  trx: Kysely<Database>,
  letter: NewLetter,
  counted?: CountedRow,
): Promise<string> {
  const now = letter.now ?? new Date();
  const anonymous = isAnonymousSignature(letter.createdBy);
  const id = uuidv7({ msecs: now.getTime() });
  const countedId =
    counted?.id ?? (anonymous ? await personaOf(trx, letter.writerId) : letter.writerId);
  const createdBy = anonymous ? anonymousSignature : letter.createdBy;
  const { content } = letter;
  await trx
    .insertInto("posts")
    .values({
      id,
      user_id: countedId,
      parent_id: null,
      ...(await sealedFields(trx, { id, letterWrittenAt: now, content, createdBy })),
      anonymous: anonymous ? 1 : 0,
      created_at: isoNow(now),
    })
    .execute();
  await countWrittenDay(trx, countedId, calendarDate(now, letter.timeZone));
  // The days are counted in the zone last written from, on the counted row only: an anonymous
  // letter must not move the named profile's "today".
  if (counted?.timeZone !== letter.timeZone) {
    await trx
      .updateTable("users")
      .set({ time_zone: letter.timeZone })
      .where("id", "=", countedId)
      .where("time_zone", "!=", letter.timeZone)
      .execute();
  }
  return id;
}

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

/** Which of a letter's replies to read: those after the id `after`, at most `limit` of them. */
export interface ReplyWindow {
  after?: string;
  limit?: number;
}

/**
 * A live letter with its replies in the order they were written (all of them, or the window
 * asked for), as the reader sees it; undefined when gone or unknown. What is under review is kept
 * from everyone but its own writer, who sees it marked.
 */
export async function findLetterForPage(
  id: string,
  readerId?: string,
  window: ReplyWindow = {},
): Promise<Post | undefined> {
  const db = await database();
  const [row] = await openRows(
    db,
    await letterForPage.execute(db, { cutoff: expiryCutoff(), id, readerId }),
  );
  if (!row) return undefined;
  const replies = await repliesForPage.execute(db, { letterId: id, readerId, ...window });
  return toPost(row, (await openRows(db, replies)).map(toComment));
}

/** The letter of a letter's page, compiled once per shape (reader or not). */
export const letterForPage = shapedQuery(
  (db, { cutoff, id, readerId }: { cutoff: string; id: string; readerId?: string }) =>
    withLetterCounts(liveLetters(db, { cutoff, heldShownTo: readerId }), readerId)
      .select("p.withheld")
      .where("p.id", "=", id)
      .$if(readerId !== undefined, (q) => q.where(notBlockedBy("p", readerId as string))),
);

/** The replies of a letter's page, in the window asked for, compiled once per shape. */
export const repliesForPage = shapedQuery(
  (
    db,
    { letterId, readerId, after, limit }: { letterId: string; readerId?: string } & ReplyWindow,
  ) =>
    repliesShownTo(db, readerId)
      .where("parent_id", "=", letterId)
      .$if(after !== undefined, (q) => q.where("id", ">", after as string))
      .orderBy("id", "asc")
      .$if(limit !== undefined, (q) => q.limit(limit as number)),
);

/** One reply as the reader sees it on the letter's page; undefined when they would not. */
export async function findReplyForReader(
  id: string,
  readerId?: string,
): Promise<Comment | undefined> {
  const db = await database();
  const rows = await repliesShownTo(db, readerId)
    .where("id", "=", id)
    .where("parent_id", "is not", null)
    .execute();
  const [row] = await openRows(db, rows);
  return row && toComment(row);
}

function repliesShownTo(db: Kysely<Database>, readerId?: string) {
  return db
    .selectFrom("posts")
    .select(["id", "content", "created_by", "withheld", "anonymous", "key_hour"])
    .select(publicWriterId("posts", readerId).as("user_id"))
    .where(shownTo("posts", readerId))
    .$if(readerId !== undefined, (q) => q.where(notBlockedBy("posts", readerId as string)));
}

/**
 * A letter readers can still reach is not a comment, not past its lifetime, not under review.
 * The writer readers see on a live letter (a persona for an anonymous one); undefined if none.
 * Inside a transaction on PostgreSQL the letter is held until the transaction ends, so the purge
 * (or its writer) cannot delete it between this check and what the transaction adds to it.
 */
async function liveLetterWriter(db: Kysely<Database>, id: string): Promise<string | undefined> {
  return (await liveLetter(db, id))?.writer_id;
}

/**
 * A live letter's shown writer, when it was written, whether it is anonymous and whether `writerId`
 * wrote it; undefined when gone.
 */
async function liveLetter(db: Kysely<Database>, id: string, writerId = "") {
  return liveLetters(db)
    .select([publicWriterId("p").as("writer_id"), "p.anonymous", "p.created_at"])
    .select(writtenBy("p.user_id", writerId).as("own"))
    .where("p.id", "=", id)
    .$if(db.isTransaction && onPostgres(db), (q) => q.forKeyShare())
    .executeTakeFirst();
}

/** The stored reply's id, or "gone" when its letter is, and nothing was stored. */
export type StoredReply = { id: string } | "gone";

/**
 * Replies to a live letter. The writer of an anonymous letter answers under it anonymously, as the
 * same persona, whatever their signature: a named reply there would name the letter's writer.
 * The same reply sent again by its writer within the resend window is stored once.
 */
export async function addReply(
  letterId: string,
  writerId: string,
  content: string,
  createdBy: string,
  db?: Kysely<Database>,
): Promise<StoredReply> {
  return inTransaction(db ?? (await database()), async (trx) => {
    const letter = await liveLetter(trx, letterId, writerId);
    if (letter === undefined) return "gone";
    const anonymous =
      (letter.anonymous === 1 && Boolean(letter.own)) || isAnonymousSignature(createdBy);
    await oneWriteAtATime(trx, writerId);
    const known = await recentlyWritten(trx, { writerId, parentId: letterId, content });
    if (known) return { id: known };
    const id = uuidv7();
    const signature = anonymous ? anonymousSignature : createdBy;
    const sealed = { id, letterWrittenAt: letter.created_at, content, createdBy: signature };
    await trx
      .insertInto("posts")
      .values({
        id,
        // Stored under the persona readers see, which is made for a first anonymous reply.
        user_id: anonymous ? await personaOf(trx, writerId) : writerId,
        parent_id: letterId,
        ...(await sealedFields(trx, sealed)),
        anonymous: anonymous ? 1 : 0,
        created_at: isoNow(),
      })
      .execute();
    return { id };
  });
}

export type DeleteOutcome = "deleted" | "not-yours" | "gone";

/**
 * Deletes a letter or comment of its own writer, with its comments, likes and flags (they hang off
 * it), and takes it back from the writer's received likes and, for a letter, from the day it was
 * counted on. All of it or nothing.
 */
export async function deleteOwnLetter(
  id: string,
  writerId: string,
  db?: Kysely<Database>,
): Promise<DeleteOutcome> {
  const outcome = await inTransaction(db ?? (await database()), async (trx) => {
    const post = await inLifetime(trx)
      .select(["p.parent_id", "p.created_at", "p.user_id as counted_id"])
      .select(writtenBy("p.user_id", writerId).as("own"))
      .where("p.id", "=", id)
      .$if(onPostgres(trx), (q) => q.forUpdate())
      .executeTakeFirst();
    if (!post) return "gone";
    if (!post.own) return "not-yours";
    await deleteLetterRow(trx, id, post);
    return "deleted" as const;
  });
  // Inside a caller's transaction nothing is committed yet: the caller flushes once it is.
  if (outcome === "deleted" && !db?.isTransaction) await flushDeletions();
  return outcome;
}

export interface DeletedLetter {
  parent_id: string | null;
  created_at: string;
  /** The writer its likes and day were counted for: the persona of an anonymous one. */
  counted_id: string;
}

/**
 * Deletes a letter or comment with everything hanging off it, taking it back from its writer's
 * received likes and, for a letter, from the day it was counted on. Call inside a transaction.
 */
export async function deleteLetterRow(trx: Kysely<Database>, id: string, post: DeletedLetter) {
  const likes = await trx
    .selectFrom("likes")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("post_id", "=", id)
    .executeTakeFirstOrThrow();
  await trx.deleteFrom("posts").where("id", "=", id).execute();
  await addReceivedLikes(trx, post.counted_id, -Number(likes.n));
  if (post.parent_id === null) await uncountWrittenDay(trx, post.counted_id, post.created_at);
}

/** Takes a letter off the day it was counted on: that day in the zone its writer writes from. */
async function uncountWrittenDay(db: Kysely<Database>, userId: string, writtenAt: string) {
  const writer = await db
    .selectFrom("users")
    .select("time_zone")
    .where("id", "=", userId)
    .executeTakeFirst();
  if (!writer) return;
  await db
    .updateTable("daily_counts")
    .set((eb) => ({ count: eb("count", "-", 1) }))
    .where("user_id", "=", userId)
    .where("day", "=", calendarDate(new Date(writtenAt), writer.time_zone))
    .where("count", ">", 0)
    .execute();
}

async function addReceivedLikes(db: Kysely<Database>, userId: string, change: number) {
  if (change === 0) return;
  await db
    .updateTable("users")
    .set((eb) => ({ likes_received: eb("likes_received", "+", change) }))
    .where("id", "=", userId)
    .execute();
}

/** A like given, or taken back. */
export type LikeDirection = "like" | "unlike";

export type LikeOutcome = "liked" | "unliked" | "gone";

/**
 * The reader likes a live letter, or takes their like back: once however often asked, and
 * nothing changes when there is nothing to take back.
 */
export async function changeLike(
  id: string,
  readerId: string,
  direction: LikeDirection,
  db?: Kysely<Database>,
): Promise<LikeOutcome> {
  return inTransaction(db ?? (await database()), async (trx) => {
    const writer = await liveLetterWriter(trx, id);
    if (writer === undefined) return "gone";
    if (direction === "like") {
      const added = await trx
        .insertInto("likes")
        .values({ post_id: id, user_id: readerId, created_at: isoNow() })
        .onConflict((oc) => oc.columns(["post_id", "user_id"]).doNothing())
        .executeTakeFirst();
      await addReceivedLikes(trx, writer, Number(added.numInsertedOrUpdatedRows ?? 0));
      return "liked";
    }
    const removed = await trx
      .deleteFrom("likes")
      .where("post_id", "=", id)
      .where("user_id", "=", readerId)
      .executeTakeFirst();
    await addReceivedLikes(trx, writer, -Number(removed.numDeletedRows));
    return "unliked";
  });
}

/**
 * Takes away the rows of deleted accounts whose own moment to leave has come, with what hangs off
 * them, and the detached personas left with none. The number of rows taken.
 */
export async function sweepDepartures(now = new Date()): Promise<number> {
  const db = await database();
  const result = await db
    .deleteFrom("posts")
    .where("leaves_at", "<=", isoNow(now))
    .executeTakeFirst();
  const taken = Number(result.numDeletedRows);
  if (taken === 0) return 0;
  await db
    .deleteFrom("users")
    .whereRef("persona_of", "=", "id")
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom("posts").select("posts.id").whereRef("posts.user_id", "=", "users.id"),
        ),
      ),
    )
    .execute();
  await flushDeletions();
  return taken;
}

/**
 * Removes everything past its lifetime: letters with their comments, likes and flags, the
 * operators' notices older than a letter lives, and their log's rows of letters past their days.
 */
export async function purgeExpiredLetters(now = new Date()): Promise<number> {
  const db = await database();
  const result = await db
    .deleteFrom("posts")
    .where("created_at", "<=", expiryCutoff(now))
    .executeTakeFirst();
  const keyless = await keylessRows(db).executeTakeFirst();
  const keysDestroyed = await destroyEndedKeys(db, now);
  await db.deleteFrom("password_reset_tokens").where("expires_at", "<=", isoNow(now)).execute();
  // Publishing counts only the last hour's stamps and leaves the older ones to this sweep.
  await db.deleteFrom("publish_stamps").where("created_at", "<=", windowStart(now)).execute();
  await deleteExpiredSessions(now);
  await db.deleteFrom("moderation_notices").where("created_at", "<=", expiryCutoff(now)).execute();
  // A logged action names its letter: it goes with the letter, or 21 days after it was taken.
  await db
    .deleteFrom("moderation_actions")
    .where((eb) =>
      eb.or([
        eb("created_at", "<=", expiryCutoff(now)),
        eb("letter_written_at", "<=", expiryCutoff(now)),
      ]),
    )
    .execute();
  await flushDeletions();
  await vacuumDestroyedKeys();
  // Dead rows of deleted letters would pile up: autovacuum waits for many more than a purge makes.
  await runOutsideTransaction("vacuum posts");
  const purged = Number(result.numDeletedRows) + Number(keyless.numDeletedRows);
  countPurge(purged, keysDestroyed);
  return purged;
}
