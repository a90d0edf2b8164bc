import type { ActionFunctionArgs, LoaderFunctionArgs } from "@remix-run/node";
import type { ClientActionFunctionArgs } from "@remix-run/react";
import { isRedirectAnswer, replacingHeader } from "~/lib/answers";
import { forgetKept } from "~/lib/device/device-writes";
import { isRecordId } from "~/lib/ids";
import type { Refusals } from "~/server/forms.server";
import { requireReader } from "~/server/guards.server";
import { refuseBack, toLetterPage } from "~/server/http.server";
import { type DeleteOutcome, deleteOwnLetter } from "~/server/letters/letters.server";
import { redirectWithMessage } from "~/server/session.server";

export const loader = ({ request, params }: LoaderFunctionArgs) =>
  toLetterPage(request, params.pid);

const refusals: Refusals<Exclude<DeleteOutcome, "deleted">> = {
  "not-yours": ["Only its writer can delete that."],
  gone: ["That is already gone."],
};

// The page the letter was on gives way to the board, so Back does not lead to a letter that is
// gone; the mark also tells the device that the deletion happened.
export const action = async ({ request, params, context }: ActionFunctionArgs) => {
  const reader = await requireReader(request, context);
  if (!isRecordId(params.pid)) return refuseBack(request, refusals.gone);
  const outcome = await deleteOwnLetter(params.pid, reader.id);
  if (outcome !== "deleted") return refuseBack(request, refusals[outcome]);
  return redirectWithMessage(request, "/", "Deleted. It is gone for good.", {
    headers: { [replacingHeader]: "true" },
  });
};

// A deleted letter or reply goes from this device at once; a refusal, or a trip to log in, leaves
// what the device keeps as it was. Both come here as thrown redirects.
export const clientAction = async ({ params, serverAction }: ClientActionFunctionArgs) => {
  try {
    return await serverAction<typeof action>();
  } catch (answer) {
    if (isRedirectAnswer(answer) && answer.headers.has(replacingHeader)) {
      forgetKept(params.pid ?? "");
    }
    throw answer;
  }
};
