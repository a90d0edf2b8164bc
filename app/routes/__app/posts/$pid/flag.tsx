import { type ActionFunctionArgs, json, type LoaderFunctionArgs } from "@remix-run/node";
import { isRecordId } from "~/lib/ids";
import { type Refusals, readOptionalForm } from "~/server/forms.server";
import { requireReader } from "~/server/guards.server";
import { backTo, isDocumentRequest, refuseBack, toLetterPage } from "~/server/http.server";
import { type FlagOutcome, flagLetter } from "~/server/letters/flags.server";
import { flagForm } from "~/server/letters/letter-forms.server";
import { redirectWithMessage } from "~/server/session.server";

export const loader = ({ request, params }: LoaderFunctionArgs) =>
  toLetterPage(request, params.pid);

const refusals: Refusals<Exclude<FlagOutcome, "flagged">> = {
  own: ["That is your own."],
  gone: ["That is already gone."],
};

const counted = "Thank you. We will review it.";

export const action = async ({ request, params, context }: ActionFunctionArgs) => {
  const reader = await requireReader(request, context);
  if (!isRecordId(params.pid)) return refuseBack(request, refusals.gone);
  // The menu's form sends no fields; a post without a body at all is the same flag.
  const form = await readOptionalForm(request, flagForm);
  if (!form.ok) return refuseBack(request, [form.message]);
  const outcome = await flagLetter(params.pid, reader.id, {
    clientAddress: context.clientAddress,
    reason: form.data.reason,
  });
  if (outcome !== "flagged") return refuseBack(request, refusals[outcome]);
  // The actions sheet sent it and says so in place; a form sent without script goes back.
  if (isDocumentRequest(context)) return redirectWithMessage(request, backTo(request), counted);
  return json({ message: counted });
};
