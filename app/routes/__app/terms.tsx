import { ScreenTitle, titleMeta } from "~/components/frame/ScreenTitle";

export const meta = titleMeta("Terms of Use");
export default function TermsOfUsePage() {
  return <ScreenTitle title="Terms of Use" />;
}
