import { type ActionFunctionArgs, json, type LoaderFunctionArgs, redirect } from "@remix-run/node";
import { readForm, refuse } from "~/server/forms.server";
import { endpointAnswer, requireReader } from "~/server/guards.server";
import { commentForm } from "~/server/letter-forms.server";
import { addComment } from "~/server/letters.server";

export const loader = ({ params }: LoaderFunctionArgs) => redirect(`/posts/${params.pid}`);

export const action = async ({ request, params, context }: ActionFunctionArgs) => {
  const reader = await requireReader(request);
  const form = await readForm(request, commentForm);
  if (!form.ok) return refuse(form.message);
  const id = await addComment(
    params.pid ?? "",
    reader.id,
    form.data.content,
    reader.row.display_name || "Anonymous",
  );
  if (!id) return json({ message: "This letter is gone." }, { status: 404 });
  return endpointAnswer(request, context, { success: true }, { fallback: `/posts/${params.pid}` });
};
