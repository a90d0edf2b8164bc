import type { Reader } from "../accounts/readers.server";
import { addressGroup } from "../client-addresses.server";
import { database } from "../db.server";
import { settings } from "../env.server";
import { firstIdAt } from "../ids.server";
import { countUpTo, takeSlot, windowMs, windowStart } from "../rate-limits.server";
import { writtenBy } from "./anonymity.server";
import { addReply, recentlyWritten } from "./letters.server";

/** The reply's id, stored now or before; or why it was not: an hourly limit, or its letter gone. */
export type ReplyOutcome = { id: string } | "limited" | "gone";

/**
 * The reader replies to a live letter under their own signature (an account without one replies
 * anonymously), within the hourly limits of the writer and the client address. The same reply
 * sent again within the resend window is answered as stored, within the limits or not.
 * It takes no caller's transaction: the address's stamp must be seen by every server at once, so
 * it is written on its own (addReply, which stores the reply, takes one).
 */
export async function sendReply(
  reader: Reader,
  letterId: string,
  content: string,
  clientAddress: string,
): Promise<ReplyOutcome> {
  const place = { writerId: reader.id, parentId: letterId, content };
  const resent = await recentlyWritten(await database(), place);
  if (resent) return { id: resent };
  if (!(await replierHasRoom(reader.id, clientAddress))) return "limited";
  return addReply(letterId, reader.id, content, reader.row.display_name);
}

/**
 * Whether the writer may reply again this hour, and the client address too; the address's reply
 * is counted only when the writer has room.
 */
export async function replierHasRoom(
  writerId: string,
  address: string,
  now = new Date(),
): Promise<boolean> {
  const db = await database();
  const limit = settings().REPLY_RATE_LIMIT;
  const replies = db
    .selectFrom("posts")
    .select("posts.id")
    .where(writtenBy("posts.user_id", writerId))
    // Through the (user_id, id) index from the hour's first ids on (a second early).
    .where("posts.id", ">=", firstIdAt(new Date(now.getTime() - windowMs - 1000)))
    .where("posts.created_at", ">", windowStart(now))
    .where("posts.parent_id", "is not", null);
  const { n } = await db.selectNoFrom(countUpTo(replies, limit).as("n")).executeTakeFirstOrThrow();
  if (Number(n) >= limit) return false;
  return (await takeSlot("reply", addressGroup(address), limit, now)) !== undefined;
}
