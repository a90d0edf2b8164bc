/*
 * Sets a new password from a reset link's form. The action checks the form, lets
 * confirmPasswordReset work on the session, and sends that same session along with the redirect.
 * Form errors and a refused link come back as the action's answer, which the component uses both
 * for the message and for the page.
 */
import type { ActionFunctionArgs } from "@remix-run/node";
import { useActionData } from "@remix-run/react";
import { ConfirmPasswordResetPage } from "~/components/accounts/AuthPages";
import { titleMeta } from "~/components/frame/ScreenTitle";
import { safeRedirectPath } from "~/lib/safe-redirect";
import { useActionMessage } from "~/lib/toast";
import { resetConfirmForm } from "~/server/accounts/account-forms.server";
import { confirmPasswordReset } from "~/server/accounts/password-reset.server";
import { type Refusals, readForm, refuse, refuseForm } from "~/server/forms.server";
import { getSession, redirectWithSession } from "~/server/session.server";

export const meta = titleMeta("Confirm Password Reset");

const refusals: Refusals<"bad-link"> = {
  "bad-link": ["This reset link has expired or was already used. Please ask for a new one.", 400],
};

export const action = async ({ request, context }: ActionFunctionArgs) => {
  const form = await readForm(request, resetConfirmForm);
  if (!form.ok) return refuseForm(form);
  const session = await getSession(request, context);
  const outcome = await confirmPasswordReset(session, form.data);
  // Whatever is not "reset" is looked up in the table, so a new outcome must be given its message
  // and status there.
  if (outcome !== "reset") return refuse(...refusals[outcome]);
  const to = safeRedirectPath(form.data.redirectTo);
  return redirectWithSession(session, to, "Your new password is set.");
};

export default function ConfirmPasswordReset() {
  const answer = useActionData<typeof action>();
  useActionMessage(answer);
  return <ConfirmPasswordResetPage answer={answer} />;
}
