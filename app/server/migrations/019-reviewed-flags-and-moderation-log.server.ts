import { type Kysely, sql } from "kysely";

// Flags say whether they count towards withholding, and from which client address they came (a
// keyed hash per letter, never the address itself); a review clears them without forgetting who
// flagged. Operators' actions are logged, and what they decided waits for the people concerned as
// notices shown on their next visit. Flags already given keep counting.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("flags")
    .addColumn("counted", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable("flags").addColumn("address_key", "text").execute();
  // Set only on a counted flag, so one address counts once per letter (nulls never collide).
  await db.schema.alterTable("flags").addColumn("counted_address_key", "text").execute();
  await db.schema.alterTable("flags").addColumn("reason", "text").execute();
  await db.schema.alterTable("flags").addColumn("cleared_at", "text").execute();
  await sql`update flags set counted = 1`.execute(db);
  await db.schema
    .createIndex("flags_post_id_counted_address_key")
    .unique()
    .on("flags")
    .columns(["post_id", "counted_address_key"])
    .execute();
  await db.schema
    .createIndex("flags_cleared_at_post_id")
    .on("flags")
    .columns(["cleared_at", "post_id"])
    .execute();
  // Few letters are withheld at a time; a partial index finds them without competing with the
  // feed's own index for its queries (which ask for withheld = 0).
  await db.schema
    .createIndex("posts_withheld_id")
    .on("posts")
    .column("id")
    .where(sql.ref("withheld"), "=", 1)
    .execute();

  // No foreign key to the letter: the record of a removal outlives what it removed.
  await db.schema
    .createTable("moderation_actions")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("operator", "text", (c) => c.notNull())
    .addColumn("action", "text", (c) => c.notNull())
    .addColumn("post_id", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("moderation_actions_post_id")
    .on("moderation_actions")
    .column("post_id")
    .execute();
  await db.schema
    .createIndex("moderation_actions_created_at")
    .on("moderation_actions")
    .column("created_at")
    .execute();

  await db.schema
    .createTable("moderation_notices")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("moderation_notices_user_id")
    .on("moderation_notices")
    .column("user_id")
    .execute();
  await db.schema
    .createIndex("moderation_notices_created_at")
    .on("moderation_notices")
    .column("created_at")
    .execute();
}
