import { Form, useLocation, useNavigate } from "@remix-run/react";
import { useEffect } from "react";
import { Button } from "~/components/kit/Button";
import { dividerBackgrounds } from "~/components/kit/Divider";
import type { FormAnswer } from "~/lib/page-data";
import { useOptionalReader } from "~/lib/root-data";
import { safeRedirectPath } from "~/lib/safe-redirect";
import { AuthForm } from "./AuthForm";
import { AuthScreen } from "./AuthScreen";
import { GoogleSignInButton } from "./GoogleSignInButton";

// The account screens: each its form in the shared layout, the way in with Google beside the two
// that sign someone in.

const signIns = {
  login: {
    heading: "Log back in",
    subheading: "Welcome back",
    aside: { text: "Don't have an account?", to: "/auth/signup" },
  },
  signup: {
    heading: "Sign Up",
    subheading: "Start writing something, anything",
    aside: { text: "Already have an account?", to: "/auth/login" },
  },
};

/** The server's answer to the page's last post that stored nothing. */
interface AnswerProps {
  answer?: FormAnswer;
}

function SignInScreen({ kind, answer }: { kind: keyof typeof signIns } & AnswerProps) {
  useSignedInReaderSentOn();
  return (
    <AuthScreen {...signIns[kind]}>
      <AuthForm authType={kind} answer={answer} />
      <GoogleSignInButton dividerBackground={dividerBackgrounds.card} />
    </AuthScreen>
  );
}

/**
 * Someone already signed in has nothing to do on these screens: they go on to where the screen
 * was to send them, as a successful sign-in would, without the screen's entry staying in history.
 */
function useSignedInReaderSentOn() {
  const reader = useOptionalReader();
  const { search } = useLocation();
  const navigate = useNavigate();
  useEffect(() => {
    if (!reader) return;
    navigate(safeRedirectPath(new URLSearchParams(search).get("redirectTo")), { replace: true });
  }, [reader, search, navigate]);
}

export function LoginPage({ answer }: AnswerProps) {
  return <SignInScreen kind="login" answer={answer} />;
}

export function SignupPage({ answer }: AnswerProps) {
  return <SignInScreen kind="signup" answer={answer} />;
}

/** Asks for the address to send a reset link to; once sent, says so in the form's place. */
export function RequestPasswordResetPage({ sent, answer }: { sent: boolean } & AnswerProps) {
  return (
    <AuthScreen heading="Request Password Reset" subheading="Want to change your password?">
      {sent ? (
        <p className="text-center">We've sent a password reset link to your email.</p>
      ) : (
        <AuthForm authType="request" answer={answer} />
      )}
    </AuthScreen>
  );
}

export function ConfirmPasswordResetPage({ answer }: AnswerProps) {
  return (
    <AuthScreen heading="Confirm Password Reset" subheading="Set your new password">
      <AuthForm authType="confirm" answer={answer} />
    </AuthScreen>
  );
}

/** The page a confirmation link opens: one press confirms the address, so no mail scanner does. */
export function ConfirmEmailPage({ token }: { token: string }) {
  return (
    <AuthScreen heading="Confirm your e-mail address" subheading="One press, and it is yours">
      <Form method="post" className="space-y-4">
        <input type="hidden" name="intent" value="confirm" />
        <input type="hidden" name="token" value={token} />
        <Button type="submit" className="w-full">
          Confirm this address
        </Button>
      </Form>
    </AuthScreen>
  );
}
