import { type ActionFunctionArgs, redirect } from "@remix-run/node";
import type { ClientActionFunctionArgs } from "@remix-run/react";
import { z } from "zod";
import { backgroundSave } from "~/lib/answers";
import { themeValues } from "~/lib/theme";
import { readForm, refuse } from "~/server/forms.server";
import { endpointAnswer } from "~/server/http.server";
import { savePreference } from "~/server/session.server";

const themeForm = z.object({
  theme: z.enum(themeValues, { message: 'The theme must be "dark" or "light".' }),
});

export const loader = () => redirect("/");

export const action = async ({ request, context }: ActionFunctionArgs) => {
  const form = await readForm(request, themeForm);
  if (!form.ok) return refuse(form.message);
  const cookies = await savePreference({ theme: form.data.theme });
  const answer = endpointAnswer(request, context, { ok: true });
  for (const cookie of cookies) answer.headers.append("Set-Cookie", cookie);
  return answer;
};

// The theme on screen has changed already; a failed save leaves it so, and the next choice saves.
export const clientAction = ({ serverAction }: ClientActionFunctionArgs) =>
  backgroundSave(() => serverAction<typeof action>());
