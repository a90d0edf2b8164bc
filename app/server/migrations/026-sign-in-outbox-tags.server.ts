import type { Kysely } from "kysely";

// Each sign-in (and each visitor's session) names the writes its device's outbox keeps by a random
// tag of its own, asked for by the device to learn which of its writes' sign-ins still exist. Rows
// made before get theirs when next read.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("sessions").addColumn("outbox_tag", "text").execute();
  await db.schema.createIndex("sessions_outbox_tag").on("sessions").column("outbox_tag").execute();
}
