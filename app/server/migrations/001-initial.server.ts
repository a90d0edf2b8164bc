import { type Kysely, sql } from "kysely";

// Timestamps are ISO 8601 text in UTC so both engines sort and compare them alike.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("users")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("email", "text", (c) => c.unique())
    .addColumn("password_hash", "text")
    .addColumn("google_subject", "text", (c) => c.unique())
    .addColumn("display_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("weekly_digest_email", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("reminder_days", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("time_zone", "text", (c) => c.notNull().defaultTo("UTC"))
    .addColumn("is_guest", "integer", (c) => c.notNull().defaultTo(0))
    // Bumped on log-out everywhere and password change; a cookie carrying an older value is void.
    .addColumn("session_version", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  // Letters and comments share one table; a comment has a parent letter.
  await db.schema
    .createTable("posts")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("parent_id", "text", (c) => c.references("posts.id").onDelete("cascade"))
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("created_by", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // The feed pages by id (time-ordered) among letters without a parent.
  await db.schema
    .createIndex("posts_parent_id_id")
    .on("posts")
    .columns(["parent_id", "id"])
    .execute();
  await db.schema.createIndex("posts_user_id_id").on("posts").columns(["user_id", "id"]).execute();
  await db.schema.createIndex("posts_created_at").on("posts").column("created_at").execute();

  await db.schema
    .createTable("likes")
    .addColumn("post_id", "text", (c) => c.notNull().references("posts.id").onDelete("cascade"))
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("likes_pk", ["post_id", "user_id"])
    .execute();
  await db.schema.createIndex("likes_user_id").on("likes").column("user_id").execute();

  await db.schema
    .createTable("flags")
    .addColumn("post_id", "text", (c) => c.notNull().references("posts.id").onDelete("cascade"))
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("flags_pk", ["post_id", "user_id"])
    .execute();

  await db.schema
    .createTable("blocks")
    .addColumn("blocker_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("blocked_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("blocks_pk", ["blocker_id", "blocked_id"])
    .execute();

  await db.schema
    .createTable("password_reset_tokens")
    // Only a hash of the token is kept; the token itself lives in the e-mail.
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("used_at", "text")
    .execute();

  // Counts per writer and day outlive the letters, so streaks and the heat map stay true.
  await db.schema
    .createTable("daily_counts")
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("day", "text", (c) => c.notNull())
    .addColumn("count", "integer", (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint("daily_counts_pk", ["user_id", "day"])
    .execute();

  await db.schema
    .createTable("push_subscriptions")
    .addColumn("endpoint", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("keys", "text", (c) => c.notNull().defaultTo(sql`'{}'`))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("push_subscriptions_user_id")
    .on("push_subscriptions")
    .column("user_id")
    .execute();
}
