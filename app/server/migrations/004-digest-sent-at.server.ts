import type { Kysely } from "kysely";

// When each account last got its weekly digest: a run sends only to accounts due one, so running the
// digest twice in a week (or from two servers) mails nobody twice, and a failed send is retried.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("users").addColumn("digest_sent_at", "text").execute();
}
