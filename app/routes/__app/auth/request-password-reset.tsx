import { ScreenTitle, titleMeta } from "~/components/frame/ScreenTitle";
import { notYetAvailable } from "~/server/unavailable.server";

export const meta = titleMeta("Request Password Reset");

export const action = () => notYetAvailable("Resetting a password");

export default function RequestPasswordResetPage() {
  return <ScreenTitle title="Request Password Reset" />;
}
