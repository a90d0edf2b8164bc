import type { ExpressionBuilder, Kysely } from "kysely";
import { v4 as uuidv4 } from "uuid";
import { isoNow } from "../clock.server";
import { database } from "../db.server";
import type { Database } from "../db-schema.server";
import type { InkfoldSession } from "../session.server";

/**
 * The writer a session's letters are written under: the signed-in account, or the visitor's guest
 * writer, created on first use and remembered in the session.
 */
export async function writerIdFor(
  session: InkfoldSession,
  readerId?: string,
  db?: Kysely<Database>,
): Promise<string> {
  if (readerId) return readerId;
  const handle = db ?? (await database());
  const known = session.get("guestId");
  if (known) {
    // Once signed up, the guest writer is an account: an old copy of the cookie cannot write as it.
    const row = await handle
      .selectFrom("users")
      .select("id")
      .where(isGuestWriter(known))
      .executeTakeFirst();
    if (row) return row.id;
  }
  return newGuestWriter(handle, session);
}

/** The id is a visitor's guest writer still: not an account since, and no persona. */
export const isGuestWriter = (id: string) => (eb: ExpressionBuilder<Database, "users">) =>
  eb.and([
    eb("users.id", "=", id),
    eb("users.is_guest", "=", 1),
    eb("users.persona_of", "is", null),
  ]);

/** Makes the visitor a guest writer, remembered in their session; `timeZone` dates their days. */
export async function newGuestWriter(
  db: Kysely<Database>,
  session: InkfoldSession,
  timeZone?: string,
): Promise<string> {
  // Random, not time-ordered: a writer's id must not date them, nor sit next to their persona's.
  const id = uuidv4();
  await db
    .insertInto("users")
    .values({ id, is_guest: 1, created_at: isoNow(), ...(timeZone ? { time_zone: timeZone } : {}) })
    .execute();
  session.set("guestId", id);
  return id;
}

/** Any writer, guest or account, by id. */
export async function findWriter(id: string) {
  const db = await database();
  return db
    .selectFrom("users")
    .select(["id", "display_name", "email", "weekly_digest_email", "persona_of"])
    .where("id", "=", id)
    .executeTakeFirst();
}
