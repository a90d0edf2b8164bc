import type { SerializeFrom } from "@remix-run/node";
import { createContext, type ReactNode, useContext } from "react";
import type { loader as rootLoader } from "~/root";

/** The root's data as a page holds it: the reader, their stored choices, the site's settings. */
export type RootLoaderData = SerializeFrom<typeof rootLoader>;

const RootDataContext = createContext<RootLoaderData | undefined>(undefined);

/**
 * Hands the root's data to the page below it. Read from here, a component is drawn again when
 * that data changes, not at every step of a navigation or a background request, as it would be
 * through the router's own hook: a long list of letters would redraw each card's controls at
 * every step of fetching its next page.
 */
export function RootDataProvider({
  data,
  children,
}: {
  data: RootLoaderData;
  children: ReactNode;
}) {
  return <RootDataContext.Provider value={data}>{children}</RootDataContext.Provider>;
}

/**
 * The root's data, or undefined outside the root's own page: its error page, drawn when the
 * root's loader failed, is handed what there is as a prop.
 */
export function useOptionalRootData() {
  return useContext(RootDataContext);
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
