/*
 * Records a signed-in reader's flag on a letter or reply, with an optional reason, and sends them
 * back with a thank-you message. The reader is required first, then the form is read, and only
 * then does flagLetter decide between flagged, own and gone. A GET only redirects to the post.
 */
import { type ActionFunctionArgs, type LoaderFunctionArgs, redirect } from "@remix-run/node";
import { readForm, refuse } from "~/server/forms.server";
import { backTo, requireReader } from "~/server/guards.server";
import { idParam } from "~/server/ids.server";
import { flagForm } from "~/server/letters/letter-forms.server";
import { type FlagOutcome, flagLetter } from "~/server/letters/moderation.server";
import { redirectWithMessage } from "~/server/session.server";

export const loader = ({ params }: LoaderFunctionArgs) => redirect(`/posts/${idParam(params.pid)}`);

const refusals: Record<Exclude<FlagOutcome, "flagged">, [string, number]> = {
  own: ["That is your own.", 403],
  gone: ["That is already gone.", 404],
};

export const action = async ({ request, params, context }: ActionFunctionArgs) => {
  const reader = await requireReader(request);
  // The menu's form sends no fields; a post without a body at all is the same flag.
  const form = request.headers.has("Content-Type")
    ? await readForm(request, flagForm)
    : ({ ok: true, data: { reason: undefined } } as const);
  if (!form.ok) return refuse(form.message);
  // The reason is undefined for a post without a body, and the flag is still recorded under the
  // reader's id.
  const outcome = await flagLetter(idParam(params.pid), reader.id, {
    clientAddress: context.clientAddress,
    reason: form.data.reason,
  });
  // After this check the outcome can only be "flagged"; the other two index straight into the
  // table above.
  if (outcome !== "flagged") return refuse(...refusals[outcome]);
  return redirectWithMessage(request, backTo(request), "Thank you. We will review it.");
};
