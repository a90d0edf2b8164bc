import { type ActionFunctionArgs, redirect } from "@remix-run/node";
import type { ClientActionFunctionArgs } from "@remix-run/react";
import { z } from "zod";
import { backgroundSave } from "~/lib/answers";
import { feedViews } from "~/lib/records";
import { readForm, refuse } from "~/server/forms.server";
import { endpointAnswer } from "~/server/http.server";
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
  for (const cookie of cookies) answer.headers.append("Set-Cookie", cookie);
  return answer;
};

// The view on screen has changed already; a failed save leaves it so, and the next choice saves.
export const clientAction = ({ serverAction }: ClientActionFunctionArgs) =>
  backgroundSave(() => serverAction<typeof action>());
