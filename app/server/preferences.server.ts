import type { ActionFunctionArgs } from "@remix-run/node";
import type { z } from "zod";
import { readForm, refuse } from "./forms.server";
import { endpointAnswer } from "./http.server";
import { type Preferences, savePreference } from "./session.server";

/**
 * A choice's endpoint (the theme, the board's view): the form's choice kept in its cookie, and an
 * endpoint's answer, JSON for the page's script or the way back for a browser without it.
 */
export async function preferenceAction(
  { request, context }: ActionFunctionArgs,
  form: z.ZodType<Preferences, z.ZodTypeDef, unknown>,
) {
  const read = await readForm(request, form);
  if (!read.ok) return refuse(read.message);
  const answer = endpointAnswer(request, context, { ok: true });
  for (const cookie of await savePreference(read.data)) answer.headers.append("Set-Cookie", cookie);
  return answer;
}
