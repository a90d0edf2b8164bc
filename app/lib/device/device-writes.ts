// Writes kept for later and letters forgotten: for the screens and endpoints that make them, so
// none of it rides with the first page's scripts.
import type { RootData } from "~/lib/records";
import { deviceStore } from "./device";
import type { OutboxWrite } from "./kept-records";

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

export const queuedMessage = "Saved — it will be sent when you're back online";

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

/** Puts a write in the outbox; false when this device cannot keep one. */
export async function queueWrite(write: OutboxWrite): Promise<boolean> {
  try {
    return await (await deviceStore()).queue(write);
  } catch {
    return false;
  }
}

/** Takes a letter (or a reply) off the device. */
export function forgetKept(id: string) {
  void deviceStore()
    .then((device) => device.forgetLetter(id))
    .catch(() => {});
}
