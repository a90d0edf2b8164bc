/*
 * Saves the reader's choice of dark or light theme. A value outside themeValues is refused with
 * the message below; a good one is stored by savePreference, no sign-in needed, and returned as
 * cookies.
 */
import { type ActionFunctionArgs, redirect } from "@remix-run/node";
import { z } from "zod";
import { themeValues } from "~/lib/theme";
import { readForm, refuse } from "~/server/forms.server";
import { endpointAnswer } from "~/server/guards.server";
import { savePreference } from "~/server/session.server";

const themeForm = z.object({
  theme: z.enum(themeValues, { message: 'The theme must be "dark" or "light".' }),
});

export const loader = () => redirect("/");

export const action = async ({ request, context }: ActionFunctionArgs) => {
  const form = await readForm(request, themeForm);
  if (!form.ok) return refuse(form.message);
  const cookies = await savePreference({ theme: form.data.theme });
  // The answer is built first, as the cookies can only be added to headers that exist; append
  // keeps each one.
  const answer = endpointAnswer(request, context, { ok: true });
  for (const cookie of cookies) answer.headers.append("Set-Cookie", cookie);
  return answer;
};
