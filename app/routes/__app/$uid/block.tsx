import { type ActionFunctionArgs, type LoaderFunctionArgs, redirect } from "@remix-run/node";
import { requireReader } from "~/server/guards.server";
import { blockWriter } from "~/server/moderation.server";
import { redirectWithMessage } from "~/server/session.server";

export const loader = ({ params }: LoaderFunctionArgs) => redirect(`/${params.uid}`);

export const action = async ({ request, params }: ActionFunctionArgs) => {
  const reader = await requireReader(request);
  const blocked = await blockWriter(reader.id, params.uid ?? "");
  return redirectWithMessage(
    request,
    "/",
    blocked ? "You won't see this writer again." : "That writer can't be hidden.",
  );
};
