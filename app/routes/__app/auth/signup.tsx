/*
 * Creates an account and logs its reader in. The action checks the form, signUp works on the
 * session, and afterSignUp then decides where the reader goes next. The redirect sends the same
 * session, with a welcome. Refusals return as the action's answer, for the message and the form.
 */
import type { ActionFunctionArgs } from "@remix-run/node";
import { useActionData } from "@remix-run/react";
import { SignupPage } from "~/components/accounts/AuthPages";
import { titleMeta } from "~/components/frame/ScreenTitle";
import { safeRedirectPath } from "~/lib/safe-redirect";
import { useActionMessage } from "~/lib/toast";
import { signupForm } from "~/server/accounts/account-forms.server";
import { type SignUpOutcome, signUp } from "~/server/accounts/accounts.server";
import { tooManyAttempts } from "~/server/accounts/auth-limits.server";
import { afterSignUp } from "~/server/accounts/guest-letters.server";
import { type Refusals, readForm, refuse, refuseForm } from "~/server/forms.server";
import { getSession, redirectWithSession } from "~/server/session.server";

export const meta = titleMeta("Signup");

/**
 * A taken e-mail names its field as well, so the refusal can be tied to that input.
 */
const refusals: Refusals<Exclude<SignUpOutcome, "signed-up">> = {
  "too-many-attempts": tooManyAttempts,
  "email-taken": ["An account with this e-mail already exists.", 409, "email"],
};

export const action = async ({ request, context }: ActionFunctionArgs) => {
  const form = await readForm(request, signupForm);
  if (!form.ok) return refuseForm(form);
  const session = await getSession(request, context);
  const outcome = await signUp(session, form.data, context.clientAddress);
  if (outcome !== "signed-up") return refuse(...refusals[outcome]);
  // Runs once the sign-up has succeeded and before the session is sent; its result, not the form's
  // path, is where the redirect leads.
  const next = await afterSignUp(session, safeRedirectPath(form.data.redirectTo));
  return redirectWithSession(session, next, "Welcome to Inkfold.");
};

export default function SignUp() {
  const answer = useActionData<typeof action>();
  useActionMessage(answer);
  return <SignupPage answer={answer} />;
}
