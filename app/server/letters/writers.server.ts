import { v4 as uuidv4 } from "uuid";
import { isoNow } from "../clock.server";
import { database } from "../db.server";
import type { InkfoldSession } from "../session.server";

/**
 * The writer a session's letters are written under: the signed-in account, or the visitor's guest
 * writer, created on first use and remembered in the session.
 */
export async function writerIdFor(session: InkfoldSession, readerId?: string): Promise<string> {
  if (readerId) return readerId;
  const db = await database();
  const known = session.get("guestId");
  if (known) {
    // Once signed up, the guest writer is an account: an old copy of the cookie cannot write as it.
    const row = await db
      .selectFrom("users")
      .select("id")
      .where("id", "=", known)
      .where("is_guest", "=", 1)
      .where("persona_of", "is", null)
      .executeTakeFirst();
    if (row) return row.id;
  }
  // Random, not time-ordered: a writer's id must not date them, nor sit next to their persona's.
  const id = uuidv4();
  await db.insertInto("users").values({ id, is_guest: 1, created_at: isoNow() }).execute();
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
