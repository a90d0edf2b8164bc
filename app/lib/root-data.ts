import { useRouteLoaderData } from "@remix-run/react";
import type { loader as rootLoader } from "~/root";

/** The root's data as a page holds it: the reader, their stored choices, the site's settings. */
export type RootLoaderData = NonNullable<ReturnType<typeof useOptionalRootData>>;

/**
 * The root's data, or undefined where the root's own loader failed: only the root's error page
 * draws then.
 */
export function useOptionalRootData() {
  return useRouteLoaderData<typeof rootLoader>("root");
}

/** The root's data, which every page drawn inside the root carries. */
export function useRootData(): RootLoaderData {
  const data = useOptionalRootData();
  if (!data) {
    throw new Error(
      "useRootData: the root route's data is missing; outside the root's own page (its error page) use useOptionalRootData",
    );
  }
  return data;
}

/** The signed-in reader, or undefined for a visitor. */
export function useOptionalReader(): RootLoaderData["user"] {
  return useRootData().user;
}
