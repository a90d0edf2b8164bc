/*
 * Turns a session or request into the signed-in account, looked up afresh on each call, and then
 * into the user object sent to the browser. A visitor is undefined throughout.
 */
import { database } from "./db.server";
import { toUser, type UserRow } from "./records.server";
import { getSession, type InkfoldSession } from "./session.server";

export interface Reader {
  id: string;
  row: UserRow;
}

/** The signed-in reader of a session, or undefined; one query, none for a visitor. */
export async function readerOf(session: InkfoldSession): Promise<Reader | undefined> {
  const userId = session.get("userId");
  if (!userId) return undefined;
  const db = await database();
  const row = await db
    .selectFrom("users")
    .select(["id", "display_name", "email", "weekly_digest_email", "session_version"])
    .where("id", "=", userId)
    .where("is_guest", "=", 0)
    .executeTakeFirst();
  // Raising the stored version signs out sessions that carry an older one. A deleted or guest
  // account gives no row.
  if (!row || row.session_version !== session.get("sessionVersion")) return undefined;
  return { id: row.id, row };
}

export async function readerFrom(request: Request): Promise<Reader | undefined> {
  return readerOf(await getSession(request));
}

export function readerUser(reader: Reader | undefined) {
  return reader ? toUser(reader.row) : undefined;
}
