import { isoNow } from "./clock.server";
import { database } from "./db.server";

/** Marks a letter or comment as inappropriate in the reader's name; false when it is not there. */
export async function flagPost(postId: string, readerId: string): Promise<boolean> {
  const db = await database();
  const post = await db
    .selectFrom("posts")
    .select("id")
    .where("id", "=", postId)
    .executeTakeFirst();
  if (!post) return false;
  await db
    .insertInto("flags")
    .values({ post_id: postId, user_id: readerId, created_at: isoNow() })
    .onConflict((oc) => oc.columns(["post_id", "user_id"]).doNothing())
    .execute();
  return true;
}

/** The reader stops seeing a writer's letters; false for an unknown writer or oneself. */
export async function blockWriter(readerId: string, writerId: string): Promise<boolean> {
  if (readerId === writerId) return false;
  const db = await database();
  const writer = await db
    .selectFrom("users")
    .select("id")
    .where("id", "=", writerId)
    .executeTakeFirst();
  if (!writer) return false;
  await db
    .insertInto("blocks")
    .values({ blocker_id: readerId, blocked_id: writerId, created_at: isoNow() })
    .onConflict((oc) => oc.columns(["blocker_id", "blocked_id"]).doNothing())
    .execute();
  return true;
}
