import { type ActionFunctionArgs, json, type LoaderFunctionArgs, redirect } from "@remix-run/node";
import { endpointAnswer, requireReader } from "~/server/guards.server";
import { likeLetter, unlikeLetter } from "~/server/letters.server";

export const loader = ({ params }: LoaderFunctionArgs) => redirect(`/posts/${params.pid}`);

// POST likes, DELETE takes the like back.
export const action = async ({ request, params, context }: ActionFunctionArgs) => {
  const reader = await requireReader(request);
  const id = params.pid ?? "";
  if (request.method === "DELETE") await unlikeLetter(id, reader.id);
  else if (request.method !== "POST")
    return json({ message: "Use POST or DELETE." }, { status: 405 });
  else if (!(await likeLetter(id, reader.id)))
    return json({ message: "This letter is gone." }, { status: 404 });
  return endpointAnswer(request, context, { ok: true });
};
