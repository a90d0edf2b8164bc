import { type Kysely, sql } from "kysely";

// When an account is deleted, its anonymous letters and replies do not go with it: leaving in the
// same instant as its named ones would tell who wrote them. Each gets a moment of its own, at
// random within a day, and goes then.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("posts").addColumn("leaves_at", "text").execute();
  await sql`create index posts_leaves_at on posts (leaves_at) where leaves_at is not null`.execute(
    db,
  );
}
