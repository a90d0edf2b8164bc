import { type ActionFunctionArgs, type LoaderFunctionArgs, redirect } from "@remix-run/node";
import { refuseBack, requireReader } from "~/server/guards.server";
import { idParam, isRecordId } from "~/server/ids.server";
import { type BlockOutcome, blockWriter } from "~/server/letters/moderation.server";
import { redirectWithMessage } from "~/server/session.server";

export const loader = ({ params }: LoaderFunctionArgs) => redirect(`/${idParam(params.uid)}`);

const refusals: Record<Exclude<BlockOutcome, "blocked">, string> = {
  self: "You can't hide yourself.",
  unknown: "There is no such writer.",
};

export const action = async ({ request, params }: ActionFunctionArgs) => {
  const reader = await requireReader(request);
  if (!isRecordId(params.uid)) return refuseBack(request, refusals.unknown);
  const outcome = await blockWriter(reader.id, params.uid);
  if (outcome !== "blocked") return refuseBack(request, refusals[outcome]);
  return redirectWithMessage(request, "/", "You won't see this writer again.");
};
