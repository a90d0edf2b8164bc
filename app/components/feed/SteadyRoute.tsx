import { type ReactNode, useContext, useMemo } from "react";
import { UNSAFE_RouteContext as RouteContext } from "react-router";

/**
 * The route's context for a long list drawn below it, changed only when the route's matches are.
 * The router hands its routes a fresh context at every step of any navigation or background
 * request, which would draw again every link and form of every card in the list.
 */
export function SteadyRoute({ children }: { children: ReactNode }) {
  const route = useContext(RouteContext);
  const matched = JSON.stringify(
    route.matches.map(({ route: { id }, pathname, params }) => [id, pathname, params]),
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the matches, compared by what they say
  const steady = useMemo(() => route, [matched]);
  return <RouteContext.Provider value={steady}>{children}</RouteContext.Provider>;
}
