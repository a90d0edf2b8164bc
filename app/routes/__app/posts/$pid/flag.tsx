import { type ActionFunctionArgs, type LoaderFunctionArgs, redirect } from "@remix-run/node";
import { backTo, requireReader } from "~/server/guards.server";
import { flagPost } from "~/server/moderation.server";
import { redirectWithMessage } from "~/server/session.server";

export const loader = ({ params }: LoaderFunctionArgs) => redirect(`/posts/${params.pid}`);

export const action = async ({ request, params }: ActionFunctionArgs) => {
  const reader = await requireReader(request);
  const flagged = await flagPost(params.pid ?? "", reader.id);
  const message = flagged ? "Thank you. We will review it." : "That letter is gone.";
  return redirectWithMessage(request, backTo(request), message);
};
