/*
 * Lets a reader delete a letter or reply of their own and then drops the copy this device kept.
 * The server action does the deletion and answers success with a redirect carrying a message; the
 * client action runs around it and clears the kept copy when a redirect comes back thrown. A plain
 * GET is sent to the post's page.
 */
import { type ActionFunctionArgs, type LoaderFunctionArgs, redirect } from "@remix-run/node";
import type { ClientActionFunctionArgs } from "@remix-run/react";
import { forgetKept } from "~/lib/device/device-writes";
import { refuse } from "~/server/forms.server";
import { requireReader } from "~/server/guards.server";
import { idParam } from "~/server/ids.server";
import { type DeleteOutcome, deleteOwnLetter } from "~/server/letters/letters.server";
import { redirectWithMessage } from "~/server/session.server";

export const loader = ({ params }: LoaderFunctionArgs) => redirect(`/posts/${idParam(params.pid)}`);

/**
 * Typed over every outcome except "deleted", so a new outcome does not compile until it has a
 * message and a status here.
 */
const refusals: Record<Exclude<DeleteOutcome, "deleted">, [string, number]> = {
  "not-yours": ["Only its writer can delete that.", 403],
  gone: ["That is already gone.", 404],
};

export const action = async ({ request, params }: ActionFunctionArgs) => {
  const reader = await requireReader(request);
  const outcome = await deleteOwnLetter(idParam(params.pid), reader.id);
  if (outcome !== "deleted") return refuse(...refusals[outcome]);
  return redirectWithMessage(request, "/", "Deleted. It is gone for good.");
};

// A deleted letter or reply goes from this device at once; the server answers a deletion with a
// redirect, which comes here thrown.
export const clientAction = async ({ params, serverAction }: ClientActionFunctionArgs) => {
  try {
    return await serverAction<typeof action>();
  } catch (answer) {
    // A refusal with 403 or 404 falls outside this range, so the device keeps its copy.
    if (answer instanceof Response && answer.status >= 300 && answer.status < 400) {
      forgetKept(params.pid ?? "");
    }
    // Thrown on in each case, so that Remix still follows the redirect or handles the error.
    throw answer;
  }
};
