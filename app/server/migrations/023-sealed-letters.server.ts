import { type Kysely, sql } from "kysely";
import { v4 as uuidv4 } from "uuid";

// Letters and replies are stored sealed under the key of their letter's hour, which the purge
// destroys. The sealing of the rows already stored is not done here but by a job, in batches, so
// servers of the previous release may keep writing rows in clear while the next one starts; a row
// says whether it is sealed by naming its key's hour.
//
// An anonymous row named its writer's account, and readers were given the persona through a
// subquery. Each is re-pointed to its writer's persona (made for writers who have none yet), so no
// row of `posts` leads from an anonymous letter or reply to its account.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("letter_keys")
    .addColumn("hour", "text", (col) => col.primaryKey())
    .addColumn("key", "text", (col) => col.notNull())
    .execute();
  await db.schema.alterTable("posts").addColumn("key_hour", "text").execute();
  // A keyed hash of the text: a resend of the same text is told apart without reading it.
  await db.schema.alterTable("posts").addColumn("text_hash", "text").execute();
  // Finds the rows still in clear for the sealing job, and those whose key the purge destroyed.
  await db.schema.createIndex("posts_key_hour").on("posts").column("key_hour").execute();
  await repointAnonymousRows(db);
}

async function repointAnonymousRows(db: Kysely<unknown>) {
  const writers = await sql<{ user_id: string; persona: string | null }>`
    select distinct p.user_id, persona.id as persona
    from posts p
    join users writer on writer.id = p.user_id and writer.persona_of is null
    left join users persona on persona.persona_of = p.user_id
    where p.anonymous = 1
  `.execute(db);
  for (const writer of writers.rows) {
    const persona = writer.persona ?? uuidv4();
    if (!writer.persona) {
      await sql`insert into users (id, is_guest, persona_of, created_at)
        values (${persona}, 1, ${writer.user_id}, ${new Date().toISOString()})`.execute(db);
    }
    await sql`update posts set user_id = ${persona}
      where user_id = ${writer.user_id} and anonymous = 1`.execute(db);
  }
}
