import { type Kysely, sql } from "kysely";
import type { Database } from "../db.server";
import { publicWriterId } from "./anonymity.server";

/**
 * Letters with their like and comment counts and the reader's like flag, in one query. Counts
 * come from correlated subqueries served by the likes key and the (parent_id, id) index. `user_id`
 * is the id the reader may see: an anonymous letter's persona unless the reader wrote it. The
 * comment count leaves out the comments the reader is not shown (under review, or blocked).
 */
export function withPostCounts(db: Kysely<Database>, readerId?: string) {
  return db
    .selectFrom("posts as p")
    .select(["p.id", "p.content", "p.created_by", "p.created_at"])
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
      readerId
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
 * id the reader saw, so blocking a persona hides only that writer's anonymous rows, and blocking an
 * account hides only its named ones: what disappears never links the two.
 */
export function notBlockedBy(table: "p" | "c" | "posts", readerId: string) {
  return sql<boolean>`not exists (
    select 1 from blocks
    where blocks.blocker_id = ${readerId}
      and blocks.blocked_id = ${publicWriterId(table, readerId)}
  )`;
}
