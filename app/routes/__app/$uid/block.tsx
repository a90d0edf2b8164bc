/*
 * Hides a writer from the signed-in reader or shows them again, and answers with a redirect either
 * way. The action first settles who the reader is, then the request method picks the direction,
 * and the outcome word picks the message. A plain visit is sent on to the writer's page.
 */
import { type ActionFunctionArgs, type LoaderFunctionArgs, redirect } from "@remix-run/node";
import { isRecordId } from "~/lib/ids";
import type { Refusals } from "~/server/forms.server";
import { requireReader } from "~/server/guards.server";
import { backTo, refuseBack } from "~/server/http.server";
import { idParam } from "~/server/ids.server";
import { type BlockOutcome, blockWriter, unblockWriter } from "~/server/letters/blocks.server";
import { redirectWithMessage } from "~/server/session.server";

export const loader = ({ params }: LoaderFunctionArgs) => redirect(`/${idParam(params.uid)}`);

/**
 * Typed by outcome, so a new refusal from `blockWriter` fails to compile until it has words here.
 */
const refusals: Refusals<Exclude<BlockOutcome, "blocked"> | "not-blocked"> = {
  self: ["You can't hide yourself."],
  unknown: ["There is no such writer."],
  "not-blocked": ["You already see this writer."],
};

// POST stops seeing the writer, DELETE (from the settings page's list) sees them again.
export const action = async ({ request, params, context }: ActionFunctionArgs) => {
  const reader = await requireReader(request, context);
  if (request.method === "DELETE") {
    const settings = `/${reader.id}/edit`;
    // A malformed id can't be on the list, so it counts as "not-blocked" without calling
    // `unblockWriter`.
    const outcome = isRecordId(params.uid)
      ? await unblockWriter(reader.id, params.uid)
      : "not-blocked";
    if (outcome !== "unblocked") return refuseBack(request, refusals[outcome]);
    return redirectWithMessage(request, backTo(request, settings), "You'll see them again.");
  }
  if (!isRecordId(params.uid)) return refuseBack(request, refusals.unknown);
  const outcome = await blockWriter(reader.id, params.uid);
  if (outcome !== "blocked") return refuseBack(request, refusals[outcome]);
  return redirectWithMessage(request, "/", "You won't see this writer again.");
};
