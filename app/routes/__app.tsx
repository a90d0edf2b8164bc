import { Outlet, useFetcher, useMatches, useOutletContext } from "@remix-run/react";
import { useCallback, useState } from "react";
import { Footer } from "~/components/frame/Footer";
import { Header } from "~/components/frame/Header";
import { HeaderNav } from "~/components/frame/HeaderNav";
import { Toaster } from "~/components/kit/Toaster";
import type { FeedView } from "~/lib/records";
import { useRootData } from "~/lib/root-data";
import type { RootOutletContext } from "~/root";

export interface AppOutletContext {
  view: FeedView;
}

export default function AppLayout() {
  const { postView, message } = useOutletContext<RootOutletContext>();
  const root = useRootData();
  const currentPath = useCurrentPath();
  const [view, setView] = useFeedView(postView);
  const composing = currentPath === "/posts/new";
  const outletContext: AppOutletContext = { view };
  return (
    <>
      <div className={composing ? "min-h-screen bg-white dark:bg-slate-900" : "min-h-screen"}>
        {!composing && (
          <Header>
            <HeaderNav
              currentPath={currentPath}
              view={view}
              setView={setView}
              newActivity={root.newActivity}
              readerId={root.user?.id}
            />
          </Header>
        )}
        <main className="mx-auto max-w-3xl px-4">
          <Outlet context={outletContext} />
        </main>
        {!composing && (
          <Footer message={message} sourceRepositoryUrl={root.settings.sourceRepositoryUrl} />
        )}
      </div>
      <Toaster />
    </>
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
