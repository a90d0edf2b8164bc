import type { Comment } from "~/lib/records";
import { endpointAnswer } from "./guards.server";
import { addComment } from "./letters.server";
import type { Reader } from "./readers.server";
import { commitSession, flash, getSession } from "./session.server";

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

/** A stored reply; the page's script is sent it as the reader sees it, to show it at once. */
export function acceptReply(
  { request, context, letterPath }: Answering,
  comment?: Comment,
): Response {
  return endpointAnswer(request, context, { success: true, comment }, { fallback: letterPath });
}

/** A refused reply: `success` false for the page's script, and the reason as the page's message. */
export async function refuseReply(
  { request, context, letterPath }: Answering,
  message: string,
  status: number,
): Promise<Response> {
  const session = await getSession(request);
  flash(session, message);
  const answer = endpointAnswer(
    request,
    context,
    { success: false },
    { status, fallback: letterPath },
  );
  answer.headers.append("Set-Cookie", await commitSession(session));
  return answer;
}
