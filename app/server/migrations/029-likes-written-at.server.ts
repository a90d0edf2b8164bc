import type { Kysely } from "kysely";

// Notifications gather the likes given since their last batch: found by when they were given,
// they cost what happened in the batch, not every like of every subscribed writer's letters.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex("likes_created_at").on("likes").column("created_at").execute();
}
