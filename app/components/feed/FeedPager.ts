import { useFetcher } from "@remix-run/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useLoadTrigger } from "~/components/kit/LoadTrigger";
import { isOfflineAnswer, retryWhenOnline } from "~/lib/offline";
import type { Post } from "~/lib/records";

/** A page with fewer letters than this is the last one. */
const pageEndThreshold = 5;
const sentinelRootMargin = "0px 0px 100px 0px";
/** The feed route itself; the `index` marker keeps the layout route from answering. */
const feedPath = "/?index";

/**
 * The feed's growing list of letters, held as the answers came: the route data first (which holds
 * `initialPages` pages), then page by page through one background request, with the id of the
 * last letter held as the cursor. An answer keeps its array once appended, so a list drawn a page
 * at a time redraws only the page that came. Other lists of letters page the same way from a
 * route of their own (`path`).
 */
export function useFeedPager<T extends { id: string } = Post>(
  initialData: T[] | undefined,
  fetcherResultKey?: string,
  path = feedPath,
  initialPages = 1,
) {
  const fetcher = useFetcher<unknown>();
  const [letterPages, setLetterPages] = useState<T[][]>(() => [initialData ?? []]);
  const [pages, setPages] = useState(initialPages);
  const [hasNextPage, setHasNextPage] = useState(true);
  // Set while a page we asked for is on its way. A revalidation after any action re-requests the
  // last page as well; its answer must not be appended a second time.
  const awaitingPage = useRef(false);
  const idle = fetcher.state === "idle";
  const lastId = lastLetterBefore(letterPages, letterPages.length)?.id;

  const loadMore = useCallback(() => {
    if (!idle || awaitingPage.current || lastId === undefined) return;
    awaitingPage.current = true;
    fetcher.submit({ c: lastId }, { method: "get", action: path });
  }, [idle, lastId, fetcher.submit, path]);

  // A page that could not be fetched offline is asked for again once the connection is back.
  const retry = useRef(loadMore);
  retry.current = loadMore;
  useEffect(() => {
    if (!awaitingPage.current || fetcher.data === undefined) return;
    awaitingPage.current = false;
    if (isOfflineAnswer(fetcher.data)) {
      retryWhenOnline("next page", () => retry.current());
      return;
    }
    const page = lettersOf<T>(fetcher.data, fetcherResultKey);
    setLetterPages((held) => [...held, page]);
    setPages((held) => held + 1);
    if (page.length < pageEndThreshold) setHasNextPage(false);
  }, [fetcher.data, fetcherResultKey]);

  const ref = useLoadTrigger({
    loading: !idle,
    hasNextPage,
    onLoadMore: loadMore,
    rootMargin: sentinelRootMargin,
  });

  return { fetcher, loadMore, hasNextPage, ref, letterPages, pages };
}

export type FeedPager<T extends { id: string } = Post> = ReturnType<typeof useFeedPager<T>>;

/** The last letter of the pages before the one at `position`, if any. */
export function lastLetterBefore<T>(letterPages: T[][], position: number): T | undefined {
  for (let at = position - 1; at >= 0; at--) {
    const last = letterPages[at].at(-1);
    if (last !== undefined) return last;
  }
  return undefined;
}

/** The letters of an answer; anything that is not a list counts as none. */
function lettersOf<T>(answer: unknown, key?: string): T[] {
  const list = key ? (answer as Record<string, unknown> | null)?.[key] : answer;
  return Array.isArray(list) ? (list as T[]) : [];
}
