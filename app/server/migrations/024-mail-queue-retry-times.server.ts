import { type Kysely, sql } from "kysely";

// Each queued mail waits for its own next try, backing off after each failure, instead of every
// mail being tried on every run.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("mail_queue").addColumn("next_attempt_at", "text").execute();
  await sql`update mail_queue set next_attempt_at = created_at`.execute(db);
  await db.schema
    .createIndex("mail_queue_next_attempt_at")
    .on("mail_queue")
    .column("next_attempt_at")
    .execute();
}
