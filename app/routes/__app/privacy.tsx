import { ScreenTitle, titleMeta } from "~/components/frame/ScreenTitle";

export const meta = titleMeta("Privacy Policy");
export default function PrivacyPolicyPage() {
  return <ScreenTitle title="Privacy Policy" />;
}
