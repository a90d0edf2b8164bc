/*
 * Takes an e-mail address and asks for a password reset link. The page stays where it is: the
 * action answers with either success or a refusal, and the component turns that into the sent
 * state or a message.
 */
import { type ActionFunctionArgs, json } from "@remix-run/node";
import { useActionData } from "@remix-run/react";
import { RequestPasswordResetPage } from "~/components/accounts/AuthPages";
import { titleMeta } from "~/components/frame/ScreenTitle";
import { useActionMessage } from "~/lib/toast";
import { resetRequestForm } from "~/server/accounts/account-forms.server";
import { tooManyAttempts } from "~/server/accounts/auth-limits.server";
import { requestPasswordReset } from "~/server/accounts/password-reset.server";
import { readForm, refuse, refuseForm } from "~/server/forms.server";

export const meta = titleMeta("Request Password Reset");

export const action = async ({ request, context }: ActionFunctionArgs) => {
  const form = await readForm(request, resetRequestForm);
  if (!form.ok) return refuseForm(form);
  const outcome = await requestPasswordReset(form.data.email, context.clientAddress);
  // Only the limit is told apart; any other outcome gets the same success answer.
  if (outcome === "too-many-attempts") return refuse(...tooManyAttempts);
  return json({ success: true });
};

export default function RequestPasswordReset() {
  const answer = useActionData<typeof action>();
  // There is no answer before the first post, and `in` would throw on undefined, so that is
  // checked first.
  const sent = answer !== undefined && "success" in answer;
  useActionMessage(sent ? undefined : answer);
  return <RequestPasswordResetPage sent={sent} answer={sent ? undefined : answer} />;
}
