import type { Kysely } from "kysely";
import type { BlockedWriter } from "~/lib/records";
import { calendarDate, isoNow } from "../clock.server";
import { database } from "../db.server";
import type { Database } from "../db-schema.server";
import { writerBehind } from "./anonymity.server";

export type BlockOutcome = "blocked" | "self" | "unknown";

/**
 * The reader stops seeing what is signed with the id they saw. A persona's id hides that writer's
 * anonymous letters and comments only, and an account's id its named ones only: were a block to
 * reach across, the letters it hid would tell the reader who wrote the others.
 */
export async function blockWriter(
  readerId: string,
  writerId: string,
  handle?: Kysely<Database>,
): Promise<BlockOutcome> {
  const db = handle ?? (await database());
  const writer = await writerBehind(db, writerId);
  if (!writer) return "unknown";
  if (writer === readerId) return "self";
  await db
    .insertInto("blocks")
    .values({ blocker_id: readerId, blocked_id: writerId, created_at: isoNow() })
    .onConflict((oc) => oc.columns(["blocker_id", "blocked_id"]).doNothing())
    .execute();
  return "blocked";
}

/**
 * The writers the reader stopped seeing, latest first, each block on its own: a persona is never
 * told apart from others by the account behind it, nor folded into that account's entry.
 */
export async function blockedWriters(readerId: string, timeZone: string): Promise<BlockedWriter[]> {
  const db = await database();
  const rows = await db
    .selectFrom("blocks as b")
    .innerJoin("users as u", "u.id", "b.blocked_id")
    .select(["b.blocked_id", "b.created_at", "u.display_name", "u.persona_of"])
    .where("b.blocker_id", "=", readerId)
    .orderBy("b.created_at", "desc")
    .orderBy("b.blocked_id")
    .execute();
  return rows.map((row) => ({
    id: row.blocked_id,
    name: row.persona_of === null ? row.display_name?.trim() || null : null,
    since: calendarDate(new Date(row.created_at), timeZone),
  }));
}

/** The reader sees the writer behind that id again; "not-blocked" when there was no such block. */
export async function unblockWriter(
  readerId: string,
  writerId: string,
): Promise<"unblocked" | "not-blocked"> {
  const db = await database();
  const removed = await db
    .deleteFrom("blocks")
    .where("blocker_id", "=", readerId)
    .where("blocked_id", "=", writerId)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0 ? "unblocked" : "not-blocked";
}
