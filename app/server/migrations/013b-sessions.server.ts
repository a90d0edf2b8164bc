import type { Kysely } from "kysely";

// Each sign-in (and each visitor's guest session) is a row; the cookie carries only a token whose
// hash is the row's id, so ending a session here ends it for every copy of the cookie.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("sessions")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.references("users.id").onDelete("cascade"))
    // The rest of the session (guest writer, one-off message, "remember me") as JSON.
    .addColumn("data", "text", (c) => c.notNull().defaultTo("{}"))
    .addColumn("user_agent", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("last_seen_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("sessions_user_id").on("sessions").column("user_id").execute();
  await db.schema.createIndex("sessions_expires_at").on("sessions").column("expires_at").execute();
}
