import { json } from "@remix-run/node";
import { ScreenTitle, titleMeta } from "~/components/frame/ScreenTitle";

export const meta = titleMeta("Profile");

export const loader = () => json({});

export default function ProfilePage() {
  return <ScreenTitle title="Profile" />;
}
