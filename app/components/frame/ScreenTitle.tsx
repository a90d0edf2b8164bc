import type { MetaFunction } from "@remix-run/node";
import { pageMeta, withPageMeta } from "~/lib/meta";

/** The page metadata of a screen that is named by its title alone. */
export function titleMeta(title: string): MetaFunction {
  return ({ matches }) => withPageMeta(matches, pageMeta(title));
}
