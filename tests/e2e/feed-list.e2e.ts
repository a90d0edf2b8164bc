/*
 * Tests how the feed's list asks for further pages, when it stops, and how an open board drops
 * letters that reach 21 days. serveBoard answers the feed's requests from letters laid out here
 * and records each one, so tests can compare cursors and times. Since those answers apply only to
 * data requests, the board is opened by following a link from another screen. Checks that nothing
 * more was requested come after a pause, giving a late request time to show up.
 */
import type { Page } from "@playwright/test";
import { aPost, somePosts } from "../factories";
import {
  aFreshLetter,
  aLetterFadingIn,
  chooseView,
  openBoard,
  openLaidOutBoard,
  serveBoard,
} from "./feed-board";
import { expect, expectAccessible, test } from "./fixtures";

// The view is stored on the server's side of the reader's session, so it has to be chosen before
// the board opens.
test.beforeEach(async ({ page }) => {
  await chooseView(page, "list");
});

/**
 * Stands at the end of the list while more may follow; its absence is how the tests see that
 * paging has ended.
 */
const sentinel = (page: Page) => page.getByText("Loading...", { exact: true });
const listed = (page: Page) => page.locator("section[data-view] > ul > li");

/** Lets any request that a timer would have started by now start, and be seen. */
async function settle(page: Page) {
  await page.waitForTimeout(500);
}

test.describe("the list pages by the last letter held", () => {
  // Tall enough to keep the end of the list in view, so paging runs on without scrolling.
  test.use({ viewport: { width: 1000, height: 3200 } });

  test("a page of 5 keeps paging on, one of 4 ends it; repeats stay; pauses last 100 ms", async ({
    page,
  }) => {
    const first = somePosts(3);
    const repeated = first[1];
    // The page ends with a letter already listed, so the next cursor is an id from the first list.
    // Requests go first[2], then repeated; the last page has only 4 letters and ends it. That
    // makes 3 + 5 + 4 = 12 entries, the repeat counted twice.
    const second = [...somePosts(4), repeated];
    const third = somePosts(4);
    const board = await serveBoard(page, first, {
      [first[2].id]: second,
      [repeated.id]: third,
    });

    await openBoard(page);
    await expect(listed(page)).toHaveCount(12);
    await expect(sentinel(page)).toHaveCount(0);
    await settle(page);

    const paging = board.paging();
    expect(paging.map((request) => request.cursor)).toEqual([first[2].id, repeated.id]);
    // Measured from the end of one answer to the start of the next request, so the time taken to
    // answer is not counted as pause.
    const pause = paging[1].startedAt - (paging[0].answeredAt as number);
    expect(pause).toBeGreaterThanOrEqual(100);
    const texts = [...first, ...second, ...third].map((post) => post.content);
    await expect(listed(page)).toContainText(texts);
    await expect(listed(page).filter({ hasText: repeated.content })).toHaveCount(2);
    await expectAccessible(page);
  });
});

test("a first list of 3 that fits the screen asks once; an empty page ends paging", async ({
  page,
}) => {
  const first = somePosts(3);
  const board = await serveBoard(page, first);

  await openBoard(page);
  await expect(listed(page)).toHaveCount(3);
  // Three letters are fewer than a page of 5, yet a first list does not end paging. No page is
  // laid out for this cursor, so serveBoard answers with an empty one, and that does.
  await expect.poll(() => board.paging().length).toBe(1);
  await expect(sentinel(page)).toHaveCount(0);
  await settle(page);

  expect(board.paging().map((request) => request.cursor)).toEqual([first[2].id]);
  await expectAccessible(page);
});

test("past the first screen, the next page waits until the end is within 100 px", async ({
  page,
}) => {
  const first = somePosts(3);
  // Ten letters count as a full page, so paging stays open, and their many lines push the end of
  // the list far below the screen.
  const tall = Array.from({ length: 10 }, (_, n) =>
    aPost({ content: `A long letter ${n}\n${"a line of it\n".repeat(12)}` }),
  );
  const board = await serveBoard(page, first, { [first[2].id]: tall });

  await openBoard(page);
  await expect(listed(page)).toHaveCount(13);
  await settle(page);
  expect(board.paging()).toHaveLength(1);

  // Bring the sentinel's top to 150 px below the bottom edge: still too far.
  const scrollToGap = (gap: number) =>
    sentinel(page).evaluate((element, below) => {
      // Turns the position into one measured from the top of the document, so it works from any
      // scroll offset. With the top at 5000, a window 720 high and a gap of 150, it scrolls to
      // 4130, which puts the sentinel at 870, 150 below the edge.
      const top = element.getBoundingClientRect().top + window.scrollY;
      window.scrollTo(0, top - window.innerHeight - below);
    }, gap);
  await scrollToGap(150);
  await settle(page);
  expect(board.paging()).toHaveLength(1);

  await scrollToGap(50);
  await expect.poll(() => board.paging().length).toBe(2);
  expect(board.paging()[1].cursor).toBe(tall[9].id);
  await expectAccessible(page);
});

test("an empty board invites the reader to write and never asks for a page", async ({ page }) => {
  const board = await serveBoard(page, []);

  await openBoard(page);
  const heading = page.getByRole("heading", {
    name: "It's kind of lonely here... could you help start something?",
  });
  await expect(heading).toBeVisible();
  await expect(page.getByRole("img", { name: "No posts" })).toHaveAttribute(
    "src",
    "/assets/reading.svg",
  );
  await expect(listed(page)).toHaveCount(0);
  await expect(sentinel(page)).toHaveCount(0);
  await settle(page);
  // With no last letter there is no cursor to ask with.
  expect(board.paging()).toEqual([]);
  await expectAccessible(page);

  await heading.getByRole("link", { name: "start something?" }).click();
  await expect(page).toHaveURL(/\/posts\/new$/);
  await expectAccessible(page);
});

test.describe("a board left open", () => {
  for (const view of ["list", "stack"] as const) {
    test(`the ${view} drops a letter the moment it reaches 21 days, and the next in its turn`, async ({
      page,
    }) => {
      const now = Date.now();
      // Installed before the board opens so that the page's timers run on this clock, starting
      // from the same instant the letters' ages are reckoned from.
      await page.clock.install({ time: now });
      // The newest is the first to fade: the stack's front card, the list's top.
      const fresh = aFreshLetter(now);
      const next = aLetterFadingIn(5, now);
      const fading = aLetterFadingIn(1, now);
      await openLaidOutBoard(page, view, [fading, next, fresh]);
      await expect(page.getByText(fading.content)).toBeVisible();

      // 1:30 passes the first letter's one minute and leaves the second 3:30. Another 4:00 makes
      // 5:30 in all, past its five minutes, while the two-day-old letter still has about 19 days.
      await page.clock.fastForward("01:30");
      await expect(page.getByText(fading.content)).toHaveCount(0);
      await expect(page.getByText(next.content)).toBeVisible();
      await page.clock.fastForward("04:00");
      await expect(page.getByText(next.content)).toHaveCount(0);
      await expect(page.getByText(fresh.content)).toBeVisible();
      await expectAccessible(page);
    });
  }
});
