import { type Kysely, sql } from "kysely";
import { writtenAtOfId } from "~/lib/records";

// The operators' log names a letter or reply by id; the row must go when that letter would have,
// not only 21 days after the action. Each row keeps when its letter (a reply's letter) was written.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("moderation_actions").addColumn("letter_written_at", "text").execute();
  await sql`
    update moderation_actions set letter_written_at = (
      select coalesce(letter.created_at, p.created_at)
      from posts p left join posts letter on letter.id = p.parent_id
      where p.id = moderation_actions.post_id
    )
  `.execute(db);
  // A removed one is gone: its time-ordered id still tells when it was written, which for a reply
  // is after its letter, so such a row goes no later than 21 days after its action as before.
  const gone = await sql<{ id: string; post_id: string }>`
    select id, post_id from moderation_actions where letter_written_at is null
  `.execute(db);
  for (const row of gone.rows) {
    const writtenAt = writtenAtOfId(row.post_id);
    if (!writtenAt) continue;
    await sql`update moderation_actions set letter_written_at = ${writtenAt}
      where id = ${row.id}`.execute(db);
  }
  await db.schema
    .createIndex("moderation_actions_letter_written_at")
    .on("moderation_actions")
    .column("letter_written_at")
    .execute();
}
