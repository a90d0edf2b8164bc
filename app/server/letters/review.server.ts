import type { Kysely } from "kysely";
import { v7 as uuidv7 } from "uuid";
import { distanceInWords } from "~/lib/expiry";
import { letterEndsAt } from "~/lib/records";
import type { Reader } from "../accounts/readers.server";
import { isoNow } from "../clock.server";
import { database, flushDeletions, inTransaction } from "../db.server";
import type { Database, ModerationAction, NoticeKind } from "../db-schema.server";
import { settings } from "../env.server";
import { writerBehind } from "./anonymity.server";
import { lockLiveLetter } from "./flags.server";
import { openRows } from "./letter-keys.server";
import { inLifetime } from "./letter-query.server";
import { deleteLetterRow } from "./letters.server";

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

const pastTense: Record<ModerationAction, string> = { restore: "restored", remove: "removed" };

/**
 * What an operator is told of a review, in the review page's message and the terminal's line
 * alike; the page's route gives it its status.
 */
export function reviewMessage(outcome: ReviewOutcome, action: ModerationAction): string {
  switch (outcome.outcome) {
    case "done":
      return action === "restore"
        ? "Restored. It is back on the board, and its flags are cleared."
        : "Removed. It is gone for good.";
    case "gone":
      return "That is gone: it faded, or its writer deleted it.";
    case "not-under-review":
      return "Nothing to restore: it is not under review.";
    case "taken":
      return `${outcome.by} has already ${pastTense[outcome.action]} it.`;
  }
}
