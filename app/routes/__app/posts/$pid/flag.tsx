import { type ActionFunctionArgs, type LoaderFunctionArgs, redirect } from "@remix-run/node";
import { refuse } from "~/server/forms.server";
import { backTo, requireReader } from "~/server/guards.server";
import { idParam } from "~/server/ids.server";
import { type FlagOutcome, flagPost } from "~/server/moderation.server";
import { redirectWithMessage } from "~/server/session.server";

export const loader = ({ params }: LoaderFunctionArgs) => redirect(`/posts/${idParam(params.pid)}`);

const refusals: Record<Exclude<FlagOutcome, "flagged">, [string, number]> = {
  own: ["That is your own.", 403],
  gone: ["That is already gone.", 404],
};

export const action = async ({ request, params }: ActionFunctionArgs) => {
  const reader = await requireReader(request);
  const outcome = await flagPost(idParam(params.pid), reader.id);
  if (outcome !== "flagged") return refuse(...refusals[outcome]);
  return redirectWithMessage(request, backTo(request), "Thank you. We will review it.");
};
