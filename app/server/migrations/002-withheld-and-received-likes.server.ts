import type { Kysely } from "kysely";

// A letter flagged by enough readers is withheld while under review; a writer's received likes are
// counted on the account, so the figure survives the letters themselves.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("posts")
    .addColumn("withheld", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("users")
    .addColumn("likes_received", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
}
