/*
 * Handles the post that hides the writer named in the path from the reader who sends it. A plain
 * visit to this path is redirected to that writer's profile.
 */
import { type ActionFunctionArgs, type LoaderFunctionArgs, redirect } from "@remix-run/node";
import { refuse } from "~/server/forms.server";
import { requireReader } from "~/server/guards.server";
import { idParam } from "~/server/ids.server";
import { type BlockOutcome, blockWriter } from "~/server/letters/moderation.server";
import { redirectWithMessage } from "~/server/session.server";

export const loader = ({ params }: LoaderFunctionArgs) => redirect(`/${idParam(params.uid)}`);

const refusals: Record<Exclude<BlockOutcome, "blocked">, [string, number]> = {
  self: ["You can't hide yourself.", 403],
  unknown: ["There is no such writer.", 404],
};

export const action = async ({ request, params }: ActionFunctionArgs) => {
  const reader = await requireReader(request);
  const outcome = await blockWriter(reader.id, idParam(params.uid));
  // Any outcome but "blocked" has its text and status in the table: "self" answers 403, "unknown"
  // 404.
  if (outcome !== "blocked") return refuse(...refusals[outcome]);
  return redirectWithMessage(request, "/", "You won't see this writer again.");
};
