import type { Kysely } from "kysely";

// A push subscription belongs to the sign-in that made it and goes when that sign-in ends (log-out,
// log out everywhere, a reset, expiry), by the cascade. Each keeps the device's choices, how far
// the replies and likes it was told of reach, and the reminder it was last sent. Subscriptions
// stored before had no sign-in and no keys to encrypt for: they are dropped.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.deleteFrom("push_subscriptions" as never).execute();
  const table = () => db.schema.alterTable("push_subscriptions");
  await table()
    .addColumn("session_id", "text", (c) => c.references("sessions.id").onDelete("cascade"))
    .execute();
  for (const choice of ["for_replies", "for_likes", "for_reminders"]) {
    await table()
      .addColumn(choice, "integer", (c) => c.notNull().defaultTo(1))
      .execute();
  }
  await table()
    .addColumn("for_anonymous", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await table().addColumn("news_through", "text").execute();
  await table().addColumn("reminded_at", "text").execute();
  await db.schema
    .createIndex("push_subscriptions_session_id")
    .on("push_subscriptions")
    .column("session_id")
    .execute();
}
