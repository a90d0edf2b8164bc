import type { BrowserContext, Page } from "@playwright/test";
import type { FeedView, Post } from "~/lib/records";
import { aPost } from "../factories";
import { type Client, expect, expectAccessible, sameOrigin, waitForHydration } from "./fixtures";

export interface FeedRequest {
  /** The `c` of the request; null for the route's own data (the first list). */
  cursor: string | null;
  startedAt: number;
  answeredAt?: number;
}

function isFeedData(url: URL) {
  return url.pathname === "/" && url.searchParams.get("_data") === "routes/__app/index";
}

/**
 * Answers the feed route's data requests from a board the test lays out, as a server would: the
 * first list, and for each cursor the page after it (an empty page for any other cursor). A
 * cursor can be held, so that its page stays on its way until released.
 */
export async function serveBoard(
  page: Page | BrowserContext,
  first: Post[],
  after: Record<string, Post[]> = {},
) {
  const requests: FeedRequest[] = [];
  const held = new Map<string, Promise<void>>();
  await page.route(isFeedData, async (route) => {
    const cursor = new URL(route.request().url()).searchParams.get("c");
    const request: FeedRequest = { cursor, startedAt: Date.now() };
    requests.push(request);
    if (cursor !== null) await held.get(cursor);
    const postList = cursor === null ? first : (after[cursor] ?? []);
    // The page may have given up on the request meanwhile (a revalidation restarts it).
    await route.fulfill({ json: { postList } }).catch(() => {});
    request.answeredAt = Date.now();
  });
  return {
    /** The paging requests, in the order they started. */
    paging: () => requests.filter((request) => request.cursor !== null),
    hold(cursor: string): () => void {
      let release = () => {};
      held.set(cursor, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        held.delete(cursor);
        release();
      };
    },
  };
}

/** Stores the reader's view the way the header's switch does. */
export async function chooseView(page: Page, view: FeedView) {
  const saved = await sameOrigin(page.request).post(
    "/actions/post-view?_data=routes/actions/post-view",
    { form: { view } },
  );
  expect(saved.ok()).toBe(true);
}

/**
 * Opens the board by following the logo from another screen, so the feed's first list arrives
 * as a data request (which `serveBoard` may answer) rather than inside the document.
 */
export async function openBoard(page: Page) {
  await page.goto("/about");
  await waitForHydration(page);
  await expectAccessible(page);
  await page.getByRole("link", { name: "Inkfold" }).click();
  await expect(page.locator("section[data-view]")).toBeVisible();
}

/** Publishes letters through the composer's action; returns their texts, newest first. */
export async function publishLetters(request: Client, count: number) {
  const texts: string[] = [];
  for (let n = 0; n < count; n++) {
    const content = `A letter for the board ${crypto.randomUUID()}`;
    const posted = await request.post("/posts/new?_data=routes/__app/posts/new", {
      form: { content, createdBy: "Tester" },
      maxRedirects: 0,
    });
    expect(posted.status()).toBe(204);
    texts.unshift(content);
  }
  return texts;
}

/** Waits for two animation frames, so what was set on the last input has been drawn. */
export async function nextFrames(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

const minuteMs = 60_000;
const lifetimeMs = 21 * 24 * 60 * minuteMs;

/** A letter, as the board would list it, with this many minutes of its 21 days left at `now`. */
export function aLetterFadingIn(minutes: number, now: number): Post {
  return aPost({ createdAt: new Date(now - lifetimeMs + minutes * minuteMs).toISOString() });
}

/** A letter, as the board would list it, written two days before `now`. */
export function aFreshLetter(now: number): Post {
  return aPost({ createdAt: new Date(now - 2 * 24 * 60 * minuteMs).toISOString() });
}

/**
 * Opens the board in `view` with its first list laid out by the test, answered by routes on
 * `routeOn`: the page, or the whole context once a service worker may send the requests.
 */
export async function openLaidOutBoard(
  page: Page,
  view: FeedView,
  letters: Post[],
  routeOn: Page | BrowserContext = page,
) {
  await chooseView(page, view);
  await serveBoard(routeOn, letters);
  await openBoard(page);
}
