import type { Kysely } from "kysely";

// The local time of a writer's weekly reminders, kept with their days, and the private calendar
// feed that carries them. A feed's address is never stored: only its hash (to find the feed) and
// the random salt it is derived from with the server's key, so the owner can be shown it again.
// The event's uid stays when the address is reset, so a calendar that subscribes anew sees the
// same reminder.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("users")
    .addColumn("reminder_time", "text", (c) => c.notNull().defaultTo("19:00"))
    .execute();
  await db.schema
    .createTable("calendar_feeds")
    .addColumn("user_id", "text", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("token_salt", "text", (c) => c.notNull())
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("event_uid", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
}
