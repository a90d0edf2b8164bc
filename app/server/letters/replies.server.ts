import type { TypedResponse } from "@remix-run/node";
import type { Comment } from "~/lib/records";
import type { Reader } from "../accounts/readers.server";
import { database } from "../db.server";
import { endpointAnswer } from "../http.server";
import { replierHasRoom } from "../rate-limits.server";
import { commitSession, flash, getSession } from "../session.server";
import { addReply, recentlyWritten } from "./letters.server";

interface Answering {
  request: Request;
  context: { isDataRequest?: boolean };
  /** Where a browser that posted without script goes back to. */
  letterPath: string;
}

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

/** A stored reply; the page's script is sent it as the reader sees it, to show it at once. */
export function acceptReply(
  { request, context, letterPath }: Answering,
  comment?: Comment,
): TypedResponse<{ success: true; comment?: Comment }> {
  return endpointAnswer(request, context, { success: true, comment }, { fallback: letterPath });
}

interface RefusedReply {
  success: false;
  message: string;
  field?: string;
}

/**
 * A refused reply: `success` false and the reason for the page's script (the device's outbox keeps
 * it on the reply), and the reason as the page's message.
 */
export async function refuseReply(
  { request, context, letterPath }: Answering,
  message: string,
  status: number,
  field?: string,
): Promise<TypedResponse<RefusedReply>> {
  const session = await getSession(request);
  flash(session, message);
  const answer: TypedResponse<RefusedReply> = endpointAnswer(
    request,
    context,
    field === undefined ? { success: false, message } : { success: false, message, field },
    { status, fallback: letterPath },
  );
  answer.headers.append("Set-Cookie", await commitSession(session));
  return answer;
}
