import { Outlet, useFetcher, useMatches } from "@remix-run/react";
import { useCallback, useState } from "react";
import { AppFrame } from "~/components/frame/AppFrame";
import type { AppOutletContext } from "~/lib/page-data";
import type { FeedView } from "~/lib/records";
import { useRootData } from "~/lib/root-data";

export default function AppLayout() {
  const root = useRootData();
  const currentPath = useCurrentPath();
  const [view, setView] = useFeedView(root.postView);
  const outletContext: AppOutletContext = { view };
  return (
    <AppFrame
      currentPath={currentPath}
      view={view}
      setView={setView}
      newActivity={root.newActivity}
      readerId={root.user?.id}
      operator={root.operator}
      message={root.message}
      sourceRepositoryUrl={root.settings.sourceRepositoryUrl}
    >
      <Outlet context={outletContext} />
    </AppFrame>
  );
}

/** The path of the deepest matched route; the query string does not count. */
function useCurrentPath(): string {
  const matches = useMatches();
  return matches[matches.length - 1]?.pathname ?? "/";
}

/**
 * The feed view, taken from the stored choice once per page load. A choice applies at once and is
 * posted in the background; the answer is not awaited.
 */
function useFeedView(initial: FeedView): [FeedView, (view: FeedView) => void] {
  const [view, setViewState] = useState(initial);
  const fetcher = useFetcher();
  const setView = useCallback(
    (value: FeedView) => {
      fetcher.submit({ view: value }, { method: "post", action: "/actions/post-view" });
      setViewState(value);
    },
    [fetcher.submit],
  );
  return [view, setView];
}
