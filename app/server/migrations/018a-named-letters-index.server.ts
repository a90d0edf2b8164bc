import { type Kysely, sql } from "kysely";

// A writer's named letters have an index of their own, which another reader's list of them walks:
// how long that list takes then depends on the named letters alone, never on how many anonymous
// letters (or replies) the writer has between them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create index posts_named_letters_user_id_id on posts (user_id, id)
    where anonymous = 0 and parent_id is null
  `.execute(db);
}
