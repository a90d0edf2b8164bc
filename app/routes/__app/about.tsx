import { ScreenTitle, titleMeta } from "~/components/frame/ScreenTitle";

export const meta = titleMeta("About");
export default function AboutPage() {
  return <ScreenTitle title="About" />;
}
