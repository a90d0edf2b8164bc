import { ScreenTitle, titleMeta } from "~/components/frame/ScreenTitle";
import { notYetAvailable } from "~/server/unavailable.server";

export const meta = titleMeta("Login");

export const action = () => notYetAvailable("Logging in");

export default function LoginPage() {
  return <ScreenTitle title="Login" />;
}
