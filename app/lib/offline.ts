import { toast } from "~/lib/toast";
import { isNetworkFailure, isOfflineAnswer, type OfflineAnswer } from "./network-failure";

export { isNetworkFailure, isOfflineAnswer, type OfflineAnswer };

export const offlineMessage = "You're offline. We'll try again when you're back.";
/** The toast that says so; a later word on the same write may take its place. */
export const offlineToastId = "offline";

const retries = new Map<string, () => void>();

/**
 * Runs `retry` once the connection is back; a later wish under the same name replaces it. The
 * answer takes the wish back.
 */
export function retryWhenOnline(name: string, retry: () => void): () => void {
  if (retries.size === 0) {
    window.addEventListener(
      "online",
      () => {
        const due = [...retries.values()];
        retries.clear();
        for (const run of due) run();
      },
      { once: true },
    );
  }
  retries.set(name, retry);
  return () => {
    if (retries.get(name) === retry) retries.delete(name);
  };
}

/** The path and query that name a page, without the data protocol's own parameters. */
function pageKey({ pathname, search }: { pathname: string; search: string }): string {
  const query = new URLSearchParams(search);
  query.delete("_data");
  query.delete("index");
  query.sort();
  return `${pathname}?${query}`;
}

function dataAnswer(data: unknown): Response {
  return new Response(JSON.stringify(data ?? null), {
    headers: { "Content-Type": "application/json; charset=utf-8", "X-Remix-Response": "yes" },
  });
}

/**
 * A network blip must not replace the page. A route data request that cannot reach the server
 * is answered here, in the browser, unless it is the page the reader is going to (that shows the
 * offline message inside the frame, the error page's): a revalidation of the page on screen keeps the data it has
 * and asks again once back online; any other background request (a theme, the next page of
 * letters, a writer's preview) answers `{ offline: true }`, which its caller may retry. A write
 * whose route has a client action of its own (a like) fails on to that action.
 */
export function keepPagesThroughNetworkBlips() {
  const fetchOnline = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    followRootData();
    try {
      return await fetchOnline(input, init);
    } catch (error) {
      const answer = answerOffline(input, init, error);
      if (answer) return answer;
      throw error;
    }
  };
}

// The root's data as last seen: once a page has failed at the root, the router holds none.
let lastRootData: unknown;
let following = false;

function followRootData() {
  const router = window.__remixRouter;
  if (following || !router) return;
  following = true;
  lastRootData = router.state.loaderData.root;
  router.subscribe((state) => {
    if (state.loaderData.root !== undefined) lastRootData = state.loaderData.root;
  });
}

function answerOffline(
  input: RequestInfo | URL,
  init: RequestInit | undefined,
  error: unknown,
): Response | undefined {
  if (!isNetworkFailure(error)) return undefined;
  const url = new URL(input instanceof Request ? input.url : String(input), window.location.href);
  const routeId = url.searchParams.get("_data");
  const router = window.__remixRouter;
  if (!routeId || url.origin !== window.location.origin || !router) return undefined;
  const { navigation, location, loaderData, errors } = router.state;
  // The page asked for: the one being opened, or the one on screen when it is an error page
  // (trying again).
  const wanted = navigation.state !== "idle" ? navigation.location : errors ? location : undefined;
  if (wanted && pageKey(wanted) === pageKey(url)) {
    // The page itself fails, and the error page says so; the root's data, asked for again on
    // the way, stays as it was, so the frame around the message is whole.
    const root = loaderData.root ?? lastRootData;
    if (routeId === "root" && root !== undefined) return dataAnswer(root);
    return undefined;
  }
  // After a write the outbox kept (it says so itself), the page's data, asked for again, fails
  // quietly: a second toast would say the write failed.
  const afterKeptWrite = [...router.state.fetchers.values()].some(
    (fetcher) => fetcher.state === "loading" && (fetcher.data as { queued?: unknown })?.queued,
  );
  if (!afterKeptWrite) toast(offlineMessage, { id: offlineToastId });
  const method = (init?.method ?? (input instanceof Request ? input.method : "GET")).toUpperCase();
  // A write to a route with a client action of its own is left to that action, which may keep
  // it on the device until the connection is back.
  if (method !== "GET" && window.__remixManifest?.routes[routeId]?.hasClientAction)
    return undefined;
  if (method === "GET" && pageKey(location) === pageKey(url)) {
    retryWhenOnline("page", () => router.revalidate());
    return dataAnswer(loaderData[routeId]);
  }
  return dataAnswer({ offline: true } satisfies OfflineAnswer);
}
