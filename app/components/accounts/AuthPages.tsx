import { dividerBackgrounds } from "~/components/kit/Divider";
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

function SignInScreen({ kind }: { kind: keyof typeof signIns }) {
  return (
    <AuthScreen {...signIns[kind]}>
      <AuthForm authType={kind} />
      <GoogleSignInButton dividerBackground={dividerBackgrounds.card} />
    </AuthScreen>
  );
}

export function LoginPage() {
  return <SignInScreen kind="login" />;
}

export function SignupPage() {
  return <SignInScreen kind="signup" />;
}

/** Asks for the address to send a reset link to; once sent, says so in the form's place. */
export function RequestPasswordResetPage({ sent }: { sent: boolean }) {
  return (
    <AuthScreen heading="Request Password Reset" subheading="Want to change your password?">
      {sent ? (
        <p className="text-center">We've sent a password reset link to your email.</p>
      ) : (
        <AuthForm authType="request" />
      )}
    </AuthScreen>
  );
}

export function ConfirmPasswordResetPage() {
  return (
    <AuthScreen heading="Confirm Password Reset" subheading="Set your new password">
      <AuthForm authType="confirm" />
    </AuthScreen>
  );
}
