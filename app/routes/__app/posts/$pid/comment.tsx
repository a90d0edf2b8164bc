import type { ActionFunctionArgs, LoaderFunctionArgs, TypedResponse } from "@remix-run/node";
import type { ClientActionFunctionArgs } from "@remix-run/react";
import { sentOrNot } from "~/lib/device/device";
import { queueWrite } from "~/lib/device/device-writes";
import { outageAsRefusal } from "~/lib/outage";
import type { ReplyAnswer } from "~/lib/page-data";
import type { Comment } from "~/lib/records";
import {
  readerFrom,
  type WrittenElsewhere,
  writtenElsewhere,
  writtenUnderAnother,
} from "~/server/accounts/readers.server";
import { type Refusals, readForm } from "~/server/forms.server";
import { endpointAnswer, toLetterPage } from "~/server/http.server";
import { idParam } from "~/server/ids.server";
import { replyForm } from "~/server/letters/letter-forms.server";
import { findReplyForReader } from "~/server/letters/letters.server";
import { type ReplyOutcome, sendReply } from "~/server/letters/replies.server";
import { replyRateLimitMessage } from "~/server/rate-limits.server";
import { commitSession, flash, getSession } from "~/server/session.server";

export const loader = ({ request, params }: LoaderFunctionArgs) =>
  toLetterPage(request, params.pid);

const refusals: Refusals<Extract<ReplyOutcome, string> | WrittenElsewhere> = {
  ...writtenElsewhere,
  limited: [replyRateLimitMessage, 429],
  gone: ["This letter is gone, so it can't be answered.", 404],
};

export const action = async ({ request, params, context }: ActionFunctionArgs) => {
  const letterId = idParam(params.pid);
  const answering = { request, context, letterPath: `/posts/${letterId}` };
  const reader = await readerFrom(request, context);
  if (!reader) return refuseReply(answering, "Log in to reply.", 401);
  const form = await readForm(request, replyForm);
  if (!form.ok) return refuseReply(answering, form.message, 400, form.field);
  const otherWriter = writtenUnderAnother(
    reader,
    form.data.writtenAs,
    await getSession(request, context),
  );
  if (otherWriter) return refuseReply(answering, ...refusals[otherWriter]);
  const sent = await sendReply(reader, letterId, form.data.content, context.clientAddress);
  if (typeof sent === "string") return refuseReply(answering, ...refusals[sent]);
  return acceptReply(answering, await findReplyForReader(sent.id, reader.id));
};

interface Answering {
  request: Request;
  context: { isDataRequest?: boolean };
  /** Where a browser that posted without script goes back to. */
  letterPath: string;
}

/** A stored reply; the page's script is sent it as the reader sees it, to show it at once. */
function acceptReply(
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
async function refuseReply(
  { request, context, letterPath }: Answering,
  message: string,
  status = 400,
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

// A reply that cannot reach the server waits in the device's outbox; the form empties as if sent,
// and says so. One that reaches it while its database is away stays in the form for another try. Known to be offline, it is not tried at all: the failed request would bring the
// network's own toast beside the outbox's.
export const clientAction = async ({
  request,
  params,
  serverAction,
}: ClientActionFunctionArgs): Promise<ReplyAnswer> => {
  const fields = await request.clone().formData();
  const answer = navigator.onLine
    ? await outageAsRefusal(() => sentOrNot(() => serverAction<typeof action>()))
    : undefined;
  if (answer !== undefined) return answer;
  const content = String(fields.get("content") ?? "");
  const queued = await queueWrite({ kind: "reply", letterId: params.pid ?? "", content });
  // Without a place on the device the text stays in the form, for another try.
  return queued ? { success: true, queued: true } : { success: false };
};
