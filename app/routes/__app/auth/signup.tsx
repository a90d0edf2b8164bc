import type { ActionFunctionArgs } from "@remix-run/node";
import { useActionData } from "@remix-run/react";
import { SignupPage } from "~/components/accounts/AuthPages";
import { titleMeta } from "~/components/frame/ScreenTitle";
import { useActionMessage } from "~/lib/toast";
import { signupForm } from "~/server/accounts/account-forms.server";
import { signUp } from "~/server/accounts/accounts.server";
import { readForm, refuse } from "~/server/forms.server";
import { safeRedirectPath } from "~/server/guards.server";
import { getSession, redirectWithSession } from "~/server/session.server";

export const meta = titleMeta("Signup");

export const action = async ({ request, context }: ActionFunctionArgs) => {
  const form = await readForm(request, signupForm);
  if (!form.ok) return refuse(form.message);
  const session = await getSession(request);
  const refused = await signUp(session, form.data, context.clientAddress);
  if (refused) return refuse(refused.message, refused.status);
  return redirectWithSession(
    session,
    safeRedirectPath(form.data.redirectTo),
    "Welcome to Inkfold.",
  );
};

export default function SignUp() {
  useActionMessage(useActionData<typeof action>());
  return <SignupPage />;
}
