// The page's own router, as Remix puts it on the window: the data the page has now and who
// writes on it. It imports nothing of the device, so the store, the writes and the screens can
// all read it without importing one another.
import type { RootData } from "~/lib/records";

interface PageRouter {
  state: { loaderData: Record<string, unknown> };
  revalidate: () => void;
  subscribe: (
    listener: (state: { revalidation: string; loaderData: Record<string, unknown> }) => void,
  ) => () => void;
}

/** The page's router, which Remix puts on the window when it takes over the page. */
function pageRouter(): PageRouter | undefined {
  return (window as { __remixRouter?: PageRouter }).__remixRouter;
}

/** The root data the page has now, for screens drawn while the server cannot be reached. */
export function lastRootData(): RootData | undefined {
  return pageRouter()?.state.loaderData.root as RootData | undefined;
}

/**
 * Asks for every route's data again, as after an action; resolves once the page has it (after
 * any other request for it that was on its way, so nothing older can come in later).
 */
export function refreshPage(): Promise<void> {
  const router = pageRouter();
  if (!router) return Promise.resolve();
  router.revalidate();
  return new Promise((resolve) => {
    const stop = router.subscribe((state) => {
      if (state.revalidation !== "idle") return;
      stop();
      resolve();
    });
  });
}

/**
 * The server's tags of who writes now: this session's, the sign-in's or a visitor's (a visitor's
 * device adds its own). The outbox shows and sends only the writes under one of them.
 */
export function currentWriters(): string[] {
  return lastRootData()?.outboxTags ?? [];
}

/** Calls `changed` whenever the page's data names another writer (a sign-in, a log-out). */
export function whenWritersChange(changed: () => void) {
  let known = currentWriters().join(" ");
  pageRouter()?.subscribe(() => {
    const now = currentWriters().join(" ");
    if (now === known) return;
    known = now;
    changed();
  });
}
