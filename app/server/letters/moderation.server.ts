import type { Kysely } from "kysely";
import { v7 as uuidv7 } from "uuid";
import { distanceInWords } from "~/lib/expiry";
import { type BlockedWriter, letterEndsAt } from "~/lib/records";
import type { Reader } from "../accounts/readers.server";
import { calendarDate, isoNow } from "../clock.server";
import {
  type Database,
  database,
  flushDeletions,
  inTransaction,
  type ModerationAction,
  type NoticeKind,
} from "../db.server";
import { settings } from "../env.server";
import { clientKey } from "../rate-limits.server";
import { writerBehind, writtenBy } from "./anonymity.server";
import { openRows } from "./letter-keys.server";
import { inLifetime } from "./letter-query.server";
import { deleteLetterRow } from "./letters.server";

export type FlagOutcome = "flagged" | "own" | "gone";

export const maxFlagReasonLength = 500;

const hourMs = 60 * 60 * 1000;

export interface FlagSource {
  /** Where the request came from; kept only as a keyed hash, per letter. */
  clientAddress?: string;
  reason?: string;
  now?: Date;
}

/**
 * Marks a letter or comment as inappropriate in the reader's name, once per reader. Every flag is
 * kept for the operators, but only a seasoned reader's counts (an account old enough that has
 * written or liked something), and only the first such from one client address: a handful of
 * accounts made in one go cannot take a letter off the board. When enough flags count, it is
 * withheld from everyone but its writer until an operator has looked at it.
 */
export async function flagLetter(
  postId: string,
  readerId: string,
  { clientAddress = "", reason, now = new Date() }: FlagSource = {},
  db?: Kysely<Database>,
): Promise<FlagOutcome> {
  return inTransaction(db ?? (await database()), async (trx) => {
    const post = await lockLiveLetter(trx, postId, now, readerId);
    if (!post) return "gone";
    if (post.own) return "own";
    const addressKey = clientKey(`flag:${postId}`, clientAddress);
    const flag = {
      post_id: postId,
      user_id: readerId,
      address_key: addressKey,
      reason: reason?.trim().slice(0, maxFlagReasonLength) || null,
      created_at: isoNow(now),
    };
    let counted = false;
    if (await isSeasonedReader(trx, readerId, now)) {
      // Another counted flag from this address (or the reader's own earlier flag) leaves it out.
      const inserted = await trx
        .insertInto("flags")
        .values({ ...flag, counted: 1, counted_address_key: addressKey })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      counted = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
    }
    if (!counted) {
      await trx
        .insertInto("flags")
        .values(flag)
        .onConflict((oc) => oc.columns(["post_id", "user_id"]).doNothing())
        .execute();
    }
    if (counted && !post.withheld) {
      const flags = await trx
        .selectFrom("flags")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("post_id", "=", postId)
        .where("counted", "=", 1)
        .where("cleared_at", "is", null)
        .executeTakeFirstOrThrow();
      if (Number(flags.n) >= settings().FLAG_THRESHOLD) {
        await trx.updateTable("posts").set({ withheld: 1 }).where("id", "=", postId).execute();
      }
    }
    return "flagged";
  });
}

/**
 * The live letter or comment, locked until the transaction ends, so flags and reviews of one
 * letter take turns (an update takes the row lock on PostgreSQL and the write lock on SQLite).
 */
async function lockLiveLetter(trx: Kysely<Database>, id: string, now: Date, readerId = "") {
  await trx
    .updateTable("posts")
    .set((eb) => ({ withheld: eb.ref("withheld") }))
    .where("id", "=", id)
    .execute();
  return inLifetime(trx, now)
    .select(["p.user_id", "p.parent_id", "p.created_at", "p.withheld", "p.user_id as counted_id"])
    .select(writtenBy("p.user_id", readerId).as("own"))
    .where("p.id", "=", id)
    .executeTakeFirst();
}

/** An account older than the setting that has written (a letter, a reply) or liked something. */
async function isSeasonedReader(trx: Kysely<Database>, readerId: string, now: Date) {
  const bornBy = isoNow(new Date(now.getTime() - settings().FLAG_ACCOUNT_AGE_HOURS * hourMs));
  const row = await trx
    .selectFrom("users as u")
    .select("u.id")
    .where("u.id", "=", readerId)
    .where("u.created_at", "<=", bornBy)
    .where((eb) =>
      eb.or([
        eb.exists(
          eb.selectFrom("posts").select("posts.id").where(writtenBy("posts.user_id", readerId)),
        ),
        eb.exists(
          eb.selectFrom("likes").select("likes.post_id").whereRef("likes.user_id", "=", "u.id"),
        ),
        // Letters are gone after 21 days; the days they were written on are not.
        eb.exists(
          eb
            .selectFrom("daily_counts as d")
            .select("d.day")
            .where("d.count", ">", 0)
            .where((inner) =>
              inner.or([
                inner("d.user_id", "=", inner.ref("u.id")),
                inner(
                  "d.user_id",
                  "in",
                  inner
                    .selectFrom("users as persona")
                    .select("persona.id")
                    .whereRef("persona.persona_of", "=", "u.id"),
                ),
              ]),
            ),
        ),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Operators are the accounts holding an address listed in OPERATOR_EMAILS, once confirmed as
 * theirs: holding it unconfirmed (a sign-up, a change not yet followed) opens nothing.
 */
export function isOperator(reader: Reader | undefined): reader is Reader {
  const email = reader?.row.email?.toLowerCase();
  return (
    email !== undefined &&
    reader?.emailConfirmed === true &&
    settings().OPERATOR_EMAILS.includes(email)
  );
}

export interface ReviewItem {
  id: string;
  kind: "letter" | "reply";
  /** The letter itself, or the one a reply answers. */
  letterId: string;
  content: string;
  createdBy: string;
  createdAt: string;
  /** Kept from readers until reviewed. */
  withheld: boolean;
  flags: { total: number; counted: number; reasons: string[] };
  timeLeft: string;
}

export const reviewQueueLimit = 100;

/**
 * Letters and replies that are withheld or carry flags not yet reviewed, oldest first (the first
 * to fade). Nothing in it says who wrote them, nor who flagged them.
 */
export async function reviewQueue(now = new Date()): Promise<ReviewItem[]> {
  const db = await database();
  const found = await inLifetime(db, now)
    .select(["p.id", "p.parent_id", "p.content", "p.created_by", "p.created_at", "p.withheld"])
    .select("p.key_hour")
    .select((eb) => [
      // A reply fades with its letter.
      eb.fn
        .coalesce(
          eb
            .selectFrom("posts as letter")
            .select("letter.created_at")
            .whereRef("letter.id", "=", "p.parent_id"),
          "p.created_at",
        )
        .as("letter_created_at"),
      eb
        .selectFrom("flags as f")
        .whereRef("f.post_id", "=", "p.id")
        .where("f.cleared_at", "is", null)
        .select(eb.fn.countAll<number>().as("n"))
        .as("flag_count"),
      eb
        .selectFrom("flags as f")
        .whereRef("f.post_id", "=", "p.id")
        .where("f.cleared_at", "is", null)
        .where("f.counted", "=", 1)
        .select(eb.fn.countAll<number>().as("n"))
        .as("counted_count"),
    ])
    .where((eb) =>
      eb(
        "p.id",
        "in",
        eb
          .selectFrom("posts as w")
          .select("w.id")
          .where("w.withheld", "=", 1)
          .union(
            eb.selectFrom("flags as u").select("u.post_id as id").where("u.cleared_at", "is", null),
          ),
      ),
    )
    .orderBy("p.id", "asc")
    .limit(reviewQueueLimit)
    .execute();
  const rows = await openRows(db, found);
  const reasons = await flagReasons(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({
    id: row.id,
    kind: row.parent_id === null ? "letter" : "reply",
    letterId: row.parent_id ?? row.id,
    content: row.content,
    createdBy: row.created_by,
    createdAt: row.created_at,
    withheld: row.withheld === 1,
    flags: {
      total: Number(row.flag_count ?? 0),
      counted: Number(row.counted_count ?? 0),
      reasons: reasons.get(row.id) ?? [],
    },
    timeLeft: distanceInWords({ now, end: letterEndsAt(row.letter_created_at) }),
  }));
}

async function flagReasons(db: Kysely<Database>, postIds: string[]) {
  const byPost = new Map<string, string[]>();
  if (postIds.length === 0) return byPost;
  const rows = await db
    .selectFrom("flags")
    .select(["post_id", "reason"])
    .where("post_id", "in", postIds)
    .where("cleared_at", "is", null)
    .where("reason", "is not", null)
    .orderBy("created_at")
    .execute();
  for (const row of rows) {
    if (row.reason) byPost.set(row.post_id, [...(byPost.get(row.post_id) ?? []), row.reason]);
  }
  return byPost;
}

export type ReviewOutcome =
  | { outcome: "done" }
  | { outcome: "gone" }
  | { outcome: "not-under-review" }
  /** Another operator acted on it first. */
  | { outcome: "taken"; by: string; action: ModerationAction };

export interface Review {
  postId: string;
  /** The acting operator's e-mail address, for the log. */
  operator: string;
  action: ModerationAction;
  /** When the operator read the queue they acted from; someone else's later action wins. */
  seenAt?: string;
  now?: Date;
}

/**
 * An operator's decision on a letter or reply. Restore brings it back to the board and clears its
 * flags, whose readers then count no more for it; remove deletes it as its writer's delete does.
 * Its writer and its flaggers get a notice for their next visit, and the log keeps who did what.
 * Reviews of one letter take turns: the second of two operators is told the first one won.
 */
export async function review(
  { postId, operator, action, seenAt, now = new Date() }: Review,
  db?: Kysely<Database>,
): Promise<ReviewOutcome> {
  const outcome = await inTransaction<ReviewOutcome>(db ?? (await database()), async (trx) => {
    const post = await lockLiveLetter(trx, postId, now);
    const last = await lastReview(trx, postId);
    if (!post) return last ? taken(last) : { outcome: "gone" };
    if (last && seenAt !== undefined && last.created_at > seenAt) return taken(last);
    const flaggers = await trx
      .selectFrom("flags")
      .select("user_id")
      .where("post_id", "=", postId)
      .where("cleared_at", "is", null)
      .execute();
    const kind = post.parent_id === null ? "letter" : "reply";
    const letterWrittenAt =
      post.parent_id === null ? post.created_at : await writtenAt(trx, post.parent_id);
    if (action === "restore") {
      if (!post.withheld && flaggers.length === 0) {
        return last?.action === "restore" ? taken(last) : { outcome: "not-under-review" };
      }
      await trx
        .updateTable("flags")
        .set({ cleared_at: isoNow(now) })
        .where("post_id", "=", postId)
        .where("cleared_at", "is", null)
        .execute();
      await trx.updateTable("posts").set({ withheld: 0 }).where("id", "=", postId).execute();
    } else {
      await deleteLetterRow(trx, postId, post);
    }
    // A writer never told their letter was held back is not told it came back.
    const writerNotice: NoticeKind | undefined =
      action === "remove" ? `${kind}-removed` : post.withheld ? `${kind}-restored` : undefined;
    // An anonymous row names its persona; the notice is for the account behind it.
    const writer = writerNotice && (await writerBehind(trx, post.user_id));
    const notices = [
      ...(writer && writerNotice ? [{ user_id: writer, kind: writerNotice }] : []),
      ...flaggers.map((flagger) => ({ user_id: flagger.user_id, kind: "reviewed" as const })),
    ];
    if (notices.length > 0) {
      await trx
        .insertInto("moderation_notices")
        .values(notices.map((notice) => ({ ...notice, id: uuidv7(), created_at: isoNow(now) })))
        .execute();
    }
    await trx
      .insertInto("moderation_actions")
      .values({
        id: uuidv7(),
        operator,
        action,
        post_id: postId,
        letter_written_at: letterWrittenAt,
        created_at: isoNow(now),
      })
      .execute();
    return { outcome: "done" };
  });
  // A removal leaves the disk as its writer's delete does (see deleteOwnLetter).
  if (action === "remove" && outcome.outcome === "done" && !db?.isTransaction) {
    await flushDeletions();
  }
  return outcome;
}

const taken = (last: { operator: string; action: ModerationAction }): ReviewOutcome => ({
  outcome: "taken",
  by: last.operator,
  action: last.action,
});

async function writtenAt(trx: Kysely<Database>, id: string) {
  const row = await trx
    .selectFrom("posts")
    .select("created_at")
    .where("id", "=", id)
    .executeTakeFirst();
  return row?.created_at ?? null;
}

async function lastReview(trx: Kysely<Database>, postId: string) {
  return trx
    .selectFrom("moderation_actions")
    .select(["operator", "action", "created_at"])
    .where("post_id", "=", postId)
    .orderBy("id", "desc")
    .executeTakeFirst();
}

const noticeTexts: [NoticeKind, string][] = [
  ["letter-restored", "Restored — your letter is back on the board."],
  ["reply-restored", "Restored — your reply is back under its letter."],
  ["letter-removed", "Removed — after review, your letter was taken off the board."],
  ["reply-removed", "Removed — after review, your reply was taken down."],
  ["reviewed", "Thanks — we've looked at it"],
];

/**
 * What operators decided since the reader's last visit, as one message, and spent in the same
 * step so that two pages at once cannot both show it. Undefined when there is nothing.
 */
export async function takeNotices(userId: string): Promise<string | undefined> {
  const db = await database();
  const taken = await db
    .deleteFrom("moderation_notices")
    .where("user_id", "=", userId)
    .returning("kind")
    .execute();
  if (taken.length === 0) return undefined;
  const kinds = new Set(taken.map((row) => row.kind));
  return noticeTexts
    .filter(([kind]) => kinds.has(kind))
    .map(([, text]) => text)
    .join(" ");
}

export type BlockOutcome = "blocked" | "self" | "unknown";

/**
 * The reader stops seeing what is signed with the id they saw. A persona's id hides that writer's
 * anonymous letters and comments only, and an account's id its named ones only: were a block to
 * reach across, the letters it hid would tell the reader who wrote the others.
 */
export async function blockWriter(
  readerId: string,
  writerId: string,
  handle?: Kysely<Database>,
): Promise<BlockOutcome> {
  const db = handle ?? (await database());
  const writer = await writerBehind(db, writerId);
  if (!writer) return "unknown";
  if (writer === readerId) return "self";
  await db
    .insertInto("blocks")
    .values({ blocker_id: readerId, blocked_id: writerId, created_at: isoNow() })
    .onConflict((oc) => oc.columns(["blocker_id", "blocked_id"]).doNothing())
    .execute();
  return "blocked";
}

/**
 * The writers the reader stopped seeing, latest first, each block on its own: a persona is never
 * told apart from others by the account behind it, nor folded into that account's entry.
 */
export async function blockedWriters(readerId: string, timeZone: string): Promise<BlockedWriter[]> {
  const db = await database();
  const rows = await db
    .selectFrom("blocks as b")
    .innerJoin("users as u", "u.id", "b.blocked_id")
    .select(["b.blocked_id", "b.created_at", "u.display_name", "u.persona_of"])
    .where("b.blocker_id", "=", readerId)
    .orderBy("b.created_at", "desc")
    .orderBy("b.blocked_id")
    .execute();
  return rows.map((row) => ({
    id: row.blocked_id,
    name: row.persona_of === null ? row.display_name?.trim() || null : null,
    since: calendarDate(new Date(row.created_at), timeZone),
  }));
}

/** The reader sees the writer behind that id again; "not-blocked" when there was no such block. */
export async function unblockWriter(
  readerId: string,
  writerId: string,
): Promise<"unblocked" | "not-blocked"> {
  const db = await database();
  const removed = await db
    .deleteFrom("blocks")
    .where("blocker_id", "=", readerId)
    .where("blocked_id", "=", writerId)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0 ? "unblocked" : "not-blocked";
}

const pastTense: Record<ModerationAction, string> = { restore: "restored", remove: "removed" };

/** What an operator is told of a review, and its status as an answer. */
export function reviewAnswer(outcome: ReviewOutcome, action: ModerationAction): [string, number] {
  switch (outcome.outcome) {
    case "done":
      return action === "restore"
        ? ["Restored. It is back on the board, and its flags are cleared.", 200]
        : ["Removed. It is gone for good.", 200];
    case "gone":
      return ["That is gone: it faded, or its writer deleted it.", 404];
    case "not-under-review":
      return ["Nothing to restore: it is not under review.", 409];
    case "taken":
      return [`${outcome.by} has already ${pastTense[outcome.action]} it.`, 409];
  }
}
