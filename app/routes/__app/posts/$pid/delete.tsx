import { type ActionFunctionArgs, type LoaderFunctionArgs, redirect } from "@remix-run/node";
import { requireReader } from "~/server/guards.server";
import { deleteOwnPost } from "~/server/letters.server";
import { redirectWithMessage } from "~/server/session.server";

export const loader = ({ params }: LoaderFunctionArgs) => redirect(`/posts/${params.pid}`);

export const action = async ({ request, params }: ActionFunctionArgs) => {
  const reader = await requireReader(request);
  const deleted = await deleteOwnPost(params.pid ?? "", reader.id);
  return redirectWithMessage(
    request,
    "/",
    deleted ? "Deleted." : "Only its writer can delete that.",
  );
};
