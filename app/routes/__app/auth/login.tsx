/*
 * Logs a reader in with e-mail and password. The action checks the form, then logIn works on the
 * session, and the redirect carries that session to the checked return path. Refusals stay on the
 * page as the action's answer, which feeds both the message and the form.
 */
import type { ActionFunctionArgs } from "@remix-run/node";
import { useActionData } from "@remix-run/react";
import { LoginPage } from "~/components/accounts/AuthPages";
import { titleMeta } from "~/components/frame/ScreenTitle";
import { safeRedirectPath } from "~/lib/safe-redirect";
import { useActionMessage } from "~/lib/toast";
import { loginForm } from "~/server/accounts/account-forms.server";
import { type LogInOutcome, logIn } from "~/server/accounts/accounts.server";
import { tooManyAttempts } from "~/server/accounts/auth-limits.server";
import { type Refusals, readForm, refuse, refuseForm } from "~/server/forms.server";
import { getSession, redirectWithSession } from "~/server/session.server";

export const meta = titleMeta("Login");

/**
 * The type asks for an entry for each outcome but success. Each is spread into refuse as message,
 * status and, for wrong credentials, the field it belongs to.
 */
const refusals: Refusals<Exclude<LogInOutcome, "logged-in">> = {
  "too-many-attempts": tooManyAttempts,
  "wrong-credentials": ["That e-mail and password do not match an account.", 401, "password"],
};

export const action = async ({ request, context }: ActionFunctionArgs) => {
  const form = await readForm(request, loginForm);
  if (!form.ok) return refuseForm(form);
  const session = await getSession(request, context);
  const outcome = await logIn(session, form.data, context.clientAddress);
  if (outcome !== "logged-in") return refuse(...refusals[outcome]);
  return redirectWithSession(session, safeRedirectPath(form.data.redirectTo));
};

export default function LogIn() {
  const answer = useActionData<typeof action>();
  useActionMessage(answer);
  return <LoginPage answer={answer} />;
}
