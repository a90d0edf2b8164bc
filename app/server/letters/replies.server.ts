import type { Reader } from "../accounts/readers.server";
import { database } from "../db.server";
import { replierHasRoom } from "../rate-limits.server";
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
