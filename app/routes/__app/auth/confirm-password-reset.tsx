import { ScreenTitle, titleMeta } from "~/components/frame/ScreenTitle";
import { notYetAvailable } from "~/server/unavailable.server";

export const meta = titleMeta("Confirm Password Reset");

export const action = () => notYetAvailable("Resetting a password");

export default function ConfirmPasswordResetPage() {
  return <ScreenTitle title="Confirm Password Reset" />;
}
