import type { MetaFunction } from "@remix-run/node";
import { pageMeta, withPageMeta } from "~/lib/meta";

/** The page metadata of a screen that is named by its title alone. */
export function titleMeta(title: string): MetaFunction {
  return ({ matches }) => withPageMeta(matches, pageMeta(title));
}

/** A screen's heading while the screen itself is being built. */
export function ScreenTitle({ title }: { title: string }) {
  return <h1 className="py-8 text-3xl font-bold">{title}</h1>;
}
