import { writerBehind } from "./anonymity.server";
import { expiryCutoff, isoNow } from "./clock.server";
import { database } from "./db.server";
import { settings } from "./env.server";

export type FlagOutcome = "flagged" | "own" | "gone";

/**
 * Marks a letter or comment as inappropriate in the reader's name, once per reader. When enough
 * readers have flagged it, it is withheld from everyone while under review.
 */
export async function flagPost(postId: string, readerId: string): Promise<FlagOutcome> {
  const db = await database();
  return db.transaction().execute(async (trx) => {
    const post = await trx
      .selectFrom("posts")
      .select("user_id")
      .where("id", "=", postId)
      .where("created_at", ">", expiryCutoff())
      .executeTakeFirst();
    if (!post) return "gone";
    if (post.user_id === readerId) return "own";
    await trx
      .insertInto("flags")
      .values({ post_id: postId, user_id: readerId, created_at: isoNow() })
      .onConflict((oc) => oc.columns(["post_id", "user_id"]).doNothing())
      .execute();
    const flags = await trx
      .selectFrom("flags")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("post_id", "=", postId)
      .executeTakeFirstOrThrow();
    if (Number(flags.n) >= settings().FLAG_THRESHOLD) {
      await trx.updateTable("posts").set({ withheld: 1 }).where("id", "=", postId).execute();
    }
    return "flagged";
  });
}

export type BlockOutcome = "blocked" | "self" | "unknown";

/**
 * The reader stops seeing what is signed with the id they saw. A persona's id hides that writer's
 * anonymous letters and comments only, and an account's id its named ones only: were a block to
 * reach across, the letters it hid would tell the reader who wrote the others.
 */
export async function blockWriter(readerId: string, writerId: string): Promise<BlockOutcome> {
  const db = await database();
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
