import { type ActionFunctionArgs, json } from "@remix-run/node";
import { useActionData } from "@remix-run/react";
import { AuthForm } from "~/components/accounts/AuthForm";
import { AuthScreen } from "~/components/accounts/AuthScreen";
import { titleMeta } from "~/components/frame/ScreenTitle";
import { useActionMessage } from "~/lib/toast";
import { resetRequestForm } from "~/server/accounts/account-forms.server";
import { requestPasswordReset } from "~/server/accounts/password-reset.server";
import { readForm, refuse } from "~/server/forms.server";

export const meta = titleMeta("Request Password Reset");

export const action = async ({ request, context }: ActionFunctionArgs) => {
  const form = await readForm(request, resetRequestForm);
  if (!form.ok) return refuse(form.message);
  const refused = await requestPasswordReset(form.data.email, context.clientAddress);
  if (refused) return refuse(refused.message, refused.status);
  return json({ success: true });
};

export default function RequestPasswordResetPage() {
  const answer = useActionData<typeof action>();
  useActionMessage(answer && "message" in answer ? answer : undefined);
  return (
    <AuthScreen heading="Request Password Reset" subheading="Want to change your password?">
      {answer && "success" in answer ? (
        <p className="text-center">We've sent a password reset link to your email.</p>
      ) : (
        <AuthForm authType="request" />
      )}
    </AuthScreen>
  );
}
