import type { Kysely } from "kysely";

// Mail the site owes someone (a reset link, a notice), worked through by the server after the
// request that asked for it has been answered, so the answer takes as long whoever asks.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("mail_queue")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    // Set while a worker sends it; a claim older than a few minutes was abandoned.
    .addColumn("claimed_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("mail_queue_created_at")
    .on("mail_queue")
    .column("created_at")
    .execute();
}
