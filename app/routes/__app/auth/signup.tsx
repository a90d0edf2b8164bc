import { ScreenTitle, titleMeta } from "~/components/frame/ScreenTitle";
import { notYetAvailable } from "~/server/unavailable.server";

export const meta = titleMeta("Signup");

export const action = () => notYetAvailable("Signing up");

export default function SignupPage() {
  return <ScreenTitle title="Signup" />;
}
