import { type Kysely, sql } from "kysely";
import type { Database } from "./db.server";

/**
 * Letters with their like and comment counts and the reader's like flag, in one query. Counts
 * come from correlated subqueries served by the likes key and the (parent_id, id) index.
 */
export function withPostCounts(db: Kysely<Database>, readerId?: string) {
  return db
    .selectFrom("posts as p")
    .select(["p.id", "p.content", "p.created_by", "p.created_at", "p.user_id"])
    .select((eb) => [
      eb
        .selectFrom("likes")
        .whereRef("likes.post_id", "=", "p.id")
        .select(eb.fn.countAll<number>().as("n"))
        .as("like_count"),
      eb
        .selectFrom("posts as c")
        .whereRef("c.parent_id", "=", "p.id")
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
