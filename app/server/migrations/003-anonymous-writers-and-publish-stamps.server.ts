import { type Kysely, sql } from "kysely";
import { v7 as uuidv7 } from "uuid";

// Anonymous letters and comments are marked as such, and each of their writers gets a persona: a
// stand-in writer row that readers see instead of the account. Publications are stamped per client
// address (a keyed hash, never the address itself) so the hourly limit holds across app servers.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("posts")
    .addColumn("anonymous", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("users")
    .addColumn("persona_of", "text", (c) => c.references("users.id").onDelete("cascade"))
    .execute();
  await db.schema
    .createIndex("users_persona_of")
    .unique()
    .on("users")
    .column("persona_of")
    .execute();
  await givePersonasToAnonymousWriters(db);

  await db.schema
    .createTable("publish_stamps")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("address_key", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("publish_stamps_address_key_created_at")
    .on("publish_stamps")
    .columns(["address_key", "created_at"])
    .execute();
  await db.schema
    .createIndex("publish_stamps_created_at")
    .on("publish_stamps")
    .column("created_at")
    .execute();
}

// Letters already signed "Anonymous" were meant as such; they must not lead to their writers.
async function givePersonasToAnonymousWriters(db: Kysely<unknown>) {
  await sql`update posts set anonymous = 1 where lower(created_by) = 'anonymous'`.execute(db);
  const writers = await sql<{ id: string; time_zone: string }>`
    select id, time_zone from users where id in (select user_id from posts where anonymous = 1)
  `.execute(db);
  const now = new Date().toISOString();
  for (const writer of writers.rows) {
    await sql`
      insert into users (id, is_guest, persona_of, time_zone, created_at)
      values (${uuidv7()}, 1, ${writer.id}, ${writer.time_zone}, ${now})
    `.execute(db);
  }
}
