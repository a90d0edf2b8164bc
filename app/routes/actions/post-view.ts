/*
 * Saves whether the reader sees the feed as a stack or a list. The choice is checked against
 * feedViews, stored by savePreference without requiring a sign-in, and handed back as cookies on
 * the answer.
 */
import { type ActionFunctionArgs, redirect } from "@remix-run/node";
import { z } from "zod";
import { feedViews } from "~/lib/records";
import { readForm, refuse } from "~/server/forms.server";
import { endpointAnswer } from "~/server/guards.server";
import { savePreference } from "~/server/session.server";

const viewForm = z.object({
  view: z.enum(feedViews, { message: 'The view must be "stack" or "list".' }),
});

export const loader = () => redirect("/");

export const action = async ({ request, context }: ActionFunctionArgs) => {
  const form = await readForm(request, viewForm);
  if (!form.ok) return refuse(form.message);
  const cookies = await savePreference({ postView: form.data.view });
  const answer = endpointAnswer(request, context, { ok: true });
  // Appended one by one, because setting the header again would replace the cookie before it.
  for (const cookie of cookies) answer.headers.append("Set-Cookie", cookie);
  return answer;
};
