import type { ActionFunctionArgs, LoaderFunctionArgs } from "@remix-run/node";
import type { ClientActionFunctionArgs } from "@remix-run/react";
import { sentOrNot } from "~/lib/device/device";
import { queueWrite } from "~/lib/device/device-writes";
import {
  readerFrom,
  type WrittenElsewhere,
  writtenElsewhere,
  writtenUnderAnother,
} from "~/server/accounts/readers.server";
import { type Refusals, readOptionalForm, refuse } from "~/server/forms.server";
import { endpointAnswer, toLetterPage } from "~/server/http.server";
import { idParam } from "~/server/ids.server";
import { likeForm } from "~/server/letters/letter-forms.server";
import { changeLike, type LikeDirection } from "~/server/letters/letters.server";
import { getSession } from "~/server/session.server";

export const loader = ({ request, params }: LoaderFunctionArgs) =>
  toLetterPage(request, params.pid);

const directions: Record<string, LikeDirection> = { POST: "like", DELETE: "unlike" };

const refusals: Refusals<"gone" | WrittenElsewhere> = {
  ...writtenElsewhere,
  gone: ["This letter is gone.", 404],
};

// POST likes, DELETE takes the like back. A visitor is told so rather than sent to log in: the
// request comes from a button in the background, which must not navigate.
export const action = async ({ request, params, context }: ActionFunctionArgs) => {
  const letterId = idParam(params.pid);
  const reader = await readerFrom(request, context);
  if (!reader) return refuse("Sign in to like letters.", 401);
  const direction = directions[request.method];
  if (!direction) return refuse("Use POST or DELETE.", 405);
  const form = await readOptionalForm(request, likeForm);
  if (!form.ok) return refuse(form.message);
  const otherWriter = writtenUnderAnother(
    reader,
    form.data.writtenAs,
    await getSession(request, context),
  );
  if (otherWriter) return refuse(...refusals[otherWriter]);
  const outcome = await changeLike(letterId, reader.id, direction);
  if (outcome === "gone") return refuse(...refusals[outcome]);
  return endpointAnswer(request, context, { ok: true });
};

// The screen keeps what a press showed whatever becomes of the request, so a failure (the server's
// or the network's) is an answer like any other here, not an error page. A press that cannot reach
// the server waits in the device's outbox.
export const clientAction = async ({ request, params, serverAction }: ClientActionFunctionArgs) => {
  try {
    const answer = await sentOrNot(() => serverAction());
    if (answer !== undefined) return answer;
  } catch (failure) {
    if (failure instanceof Response) throw failure;
    return { failed: true };
  }
  const method = request.method.toUpperCase() === "DELETE" ? "DELETE" : "POST";
  const queued = await queueWrite({ kind: "like", letterId: params.pid ?? "", method });
  return queued ? { queued: true } : { failed: true };
};
