import type { TypedResponse } from "@remix-run/node";
import type { Comment } from "~/lib/records";
import type { Reader } from "../accounts/readers.server";
import { database } from "../db.server";
import { endpointAnswer } from "../guards.server";
import { commitSession, flash, getSession } from "../session.server";
import { addComment, recentlyWritten } from "./letters.server";

interface Answering {
  request: Request;
  context: { isDataRequest?: boolean };
  /** Where a browser that posted without script goes back to. */
  letterPath: string;
}

/** Replies under the reader's own signature; an account without one replies anonymously. */
export function replyAs(reader: Reader, letterId: string, content: string) {
  return addComment(letterId, reader.id, content, reader.row.display_name);
}

/** The reader's same reply to the letter within the resend window, if they sent it already. */
export async function resentReply(reader: Reader, letterId: string, content: string) {
  return recentlyWritten(await database(), { writerId: reader.id, parentId: letterId, content });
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
}

/**
 * A refused reply: `success` false and the reason for the page's script (the device's outbox keeps
 * it on the reply), and the reason as the page's message.
 */
export async function refuseReply(
  { request, context, letterPath }: Answering,
  message: string,
  status: number,
): Promise<TypedResponse<RefusedReply>> {
  const session = await getSession(request);
  flash(session, message);
  const answer: TypedResponse<RefusedReply> = endpointAnswer(
    request,
    context,
    { success: false, message },
    { status, fallback: letterPath },
  );
  answer.headers.append("Set-Cookie", await commitSession(session));
  return answer;
}
