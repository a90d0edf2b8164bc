import type { Kysely } from "kysely";

// When the writer last looked at their own profile: replies and likes on their letters since then
// are the news their header and profile show.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("users").addColumn("letters_seen_at", "text").execute();
}
