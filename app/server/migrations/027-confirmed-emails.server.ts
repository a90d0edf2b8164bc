import type { Kysely } from "kysely";

// An e-mail address counts as the account's own only once confirmed (a link sent to it, or
// Google's word); a changed address waits as pending until its link is followed. No address is
// confirmed by this migration: operators who exist today confirm theirs once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("users").addColumn("email_confirmed_at", "text").execute();
  await db.schema.alterTable("users").addColumn("pending_email", "text").execute();
  await db.schema
    .createTable("email_confirmations")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("used_at", "text")
    .execute();
  await db.schema
    .createIndex("email_confirmations_user_id")
    .on("email_confirmations")
    .column("user_id")
    .execute();
  await db.schema.createIndex("users_pending_email").on("users").column("pending_email").execute();
}
