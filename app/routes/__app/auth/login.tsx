import type { ActionFunctionArgs } from "@remix-run/node";
import { useActionData } from "@remix-run/react";
import { AuthForm } from "~/components/accounts/AuthForm";
import { AuthScreen } from "~/components/accounts/AuthScreen";
import { GoogleSignInButton } from "~/components/accounts/GoogleSignInButton";
import { titleMeta } from "~/components/frame/ScreenTitle";
import { Divider, dividerBackgrounds } from "~/components/kit/Divider";
import { useActionMessage } from "~/lib/toast";
import { loginForm } from "~/server/accounts/account-forms.server";
import { logIn } from "~/server/accounts/accounts.server";
import { readForm, refuse } from "~/server/forms.server";
import { safeRedirectPath } from "~/server/guards.server";
import { getSession, redirectWithSession } from "~/server/session.server";

export const meta = titleMeta("Login");

export const action = async ({ request, context }: ActionFunctionArgs) => {
  const form = await readForm(request, loginForm);
  if (!form.ok) return refuse(form.message);
  const session = await getSession(request);
  const refused = await logIn(session, form.data, context.clientAddress);
  if (refused) return refuse(refused.message, refused.status);
  return redirectWithSession(session, safeRedirectPath(form.data.redirectTo));
};

export default function LoginPage() {
  useActionMessage(useActionData<typeof action>());
  return (
    <AuthScreen
      heading="Log back in"
      subheading="Welcome back"
      aside={{ text: "Don't have an account?", to: "/auth/signup" }}
    >
      <AuthForm authType="login" />
      <Divider bgColor={dividerBackgrounds.card}>Or continue with</Divider>
      <GoogleSignInButton />
    </AuthScreen>
  );
}
