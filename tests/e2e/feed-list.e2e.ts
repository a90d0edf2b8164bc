/*
 * Checks how the list grows page by page, how an open board drops letters that reach 21 days, and
 * how touched cards behave. The paging and fading tests lay out their own board with `serveBoard`
 * or `openLaidOutBoard`, while the card tests publish real letters and open the list on them.
 * Where time matters, the page's clock is installed and the routes are set before the board opens,
 * because the page must start with both. `settle` then gives an unwanted request its chance to
 * start, so that a count taken after it means something.
 */
import type { Page } from "@playwright/test";
import { aPost, somePosts } from "../factories";
import { publishLetter } from "./board-requests";
import {
  aFreshLetter,
  aLetterFadingIn,
  chooseView,
  openBoard,
  openLaidOutBoard,
  serveBoard,
} from "./feed-board";
import { expect, expectAccessible, test, untilRouterIdle, waitForHydration } from "./fixtures";
import { pictureOfArea } from "./pixels";

// The view is stored before each test opens a board; the stack's fading test replaces it through
// `openLaidOutBoard`.
test.beforeEach(async ({ page }) => {
  await chooseView(page, "list");
});

/**
 * Shown while more pages may follow, so its absence tells the tests that paging has ended.
 */
const sentinel = (page: Page) => page.getByText("Loading...", { exact: true });
/**
 * Only direct children count, so a list inside a letter would not change the number.
 */
const listed = (page: Page) => page.locator("section[data-view] > ul > li");

/**
 * Lets every request that the pager's pause would start by now start, and waits for its answer.
 * The list as drawn is measured first (an observer added here is told with the page's own), then
 * the page's clock, installed before the page loaded, runs past the pause in steps, so that what
 * one step sets off is run by the next.
 */
async function settle(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const observer = new IntersectionObserver(() => {
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body);
      }),
  );
  // Ten steps of 50 ms make 500 ms, well past the pager's pause of 100 ms.
  for (let step = 0; step < 10; step++) await page.clock.runFor(50);
  await untilRouterIdle(page);
}

test.describe("the list pages by the last letter held", () => {
  // The window is tall enough for the list's end to stay in reach, so the pages follow one another
  // without scrolling.
  test.use({ viewport: { width: 1000, height: 3200 } });

  test("a page of 5 keeps paging on, one of 4 ends it; repeats stay; pauses last 100 ms", async ({
    page,
  }) => {
    await page.clock.install();
    const first = somePosts(3);
    const repeated = first[1];
    // The repeated letter comes last, so its id becomes the next cursor: 3 letters, then 5, then 4
    // make the 12 expected below. The last page is short of 5, so no third request may follow.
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
    // Both times come from the test's own process, not from the clock installed in the page.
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
  await page.clock.install();
  const first = somePosts(3);
  // No page is laid out after the third letter, so the one paging request is answered with an
  // empty list.
  const board = await serveBoard(page, first);

  await openBoard(page);
  await expect(listed(page)).toHaveCount(3);
  await expect.poll(() => board.paging().length).toBe(1);
  await expect(sentinel(page)).toHaveCount(0);
  await settle(page);

  expect(board.paging().map((request) => request.cursor)).toEqual([first[2].id]);
  await expectAccessible(page);
});

test("past the first screen, the next page waits until the end is within 100 px", async ({
  page,
}) => {
  await page.clock.install();
  const first = somePosts(3);
  // Ten letters of a dozen lines each push the list's end far below the window, and a page of ten
  // is long enough for paging to go on.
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
      // Adding the scroll offset gives the place in the document, whatever the current scroll.
      // With the sentinel at 4000, a window 720 high and a gap of 150, the page scrolls to 3130
      // and the sentinel's top lands at 870, which is 150 below the edge.
      const top = element.getBoundingClientRect().top + window.scrollY;
      window.scrollTo(0, top - window.innerHeight - below);
    }, gap);
  await scrollToGap(150);
  // Without this wait the count could still be 1 merely because a request had not started yet.
  await settle(page);
  expect(board.paging()).toHaveLength(1);

  await scrollToGap(50);
  await expect.poll(() => board.paging().length).toBe(2);
  expect(board.paging()[1].cursor).toBe(tall[9].id);
  await expectAccessible(page);
});

test("an empty board invites the reader to write and never asks for a page", async ({ page }) => {
  await page.clock.install();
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
      // One reading of the time serves both the page's clock and the letters' dates, so the
      // minutes left are exact at the start.
      const now = Date.now();
      await page.clock.install({ time: now });
      // The newest is the first to fade: the stack's front card, the list's top.
      const fresh = aFreshLetter(now);
      const next = aLetterFadingIn(5, now);
      const fading = aLetterFadingIn(1, now);
      await openLaidOutBoard(page, view, [fading, next, fresh]);
      await expect(page.getByText(fading.content)).toBeVisible();

      // After 1:30 the letter with one minute left is gone and the one with five remains; the
      // later 4:00 brings the total to 5:30, past the second letter's end too.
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

test.describe("a board left open, paged", () => {
  test.use({ viewport: { width: 1000, height: 3200 } });

  test("a letter of the third page leaves the moment it reaches 21 days, and the next in its turn", async ({
    page,
  }) => {
    const now = Date.now();
    await page.clock.install({ time: now });
    // A function rather than a list, so that each call makes five different letters. Five is also
    // the length that keeps paging going, which is how the third page is reached.
    const freshPage = () => Array.from({ length: 5 }, () => aFreshLetter(now));
    const [first, second] = [freshPage(), freshPage()];
    const fading = aLetterFadingIn(1, now);
    const next = aLetterFadingIn(5, now);
    await serveBoard(page, first, {
      [first[4].id]: second,
      [second[4].id]: [aFreshLetter(now), fading, next],
    });
    await openBoard(page);
    // Two pages of 5 and a last one of 3.
    await expect(listed(page)).toHaveCount(13);

    await page.clock.fastForward("01:30");
    await expect(page.getByText(fading.content)).toHaveCount(0);
    await expect(listed(page)).toHaveCount(12);
    await expect(page.getByText(next.content)).toBeVisible();
    await page.clock.fastForward("04:00");
    await expect(page.getByText(next.content)).toHaveCount(0);
    // Eleven letters remain and ten texts are given: an array here must match in order but may
    // leave items over, such as the third page's fresh letter.
    await expect(listed(page)).toContainText([...first, ...second].map((letter) => letter.content));
    await expectAccessible(page);
  });
});

test.describe("cards of the list the reader touches", () => {
  test.use({ signedIn: true });

  /** Three letters of the test's own on the board, newest first, and the list opened on them. */
  async function openOnThree(page: Page, api: Parameters<typeof publishLetter>[0]) {
    const letters = [];
    // Published one after another and put in front each time, so index 0 is the newest and index 2
    // the oldest.
    for (let n = 0; n < 3; n++) letters.unshift(await publishLetter(api));
    await page.goto("/");
    await waitForHydration(page);
    // Each card is found by its letter's text, not by its position, so other letters on the board
    // do not shift it.
    return letters.map((letter) => listed(page).filter({ hasText: letter.content }));
  }

  test("a like's celebration is drawn whole, past the edge of its card", async ({ page, api }) => {
    const third = (await openOnThree(page, api))[2];
    await third.scrollIntoViewIfNeeded();
    // The burst must be in the card before the click that sets it off.
    await expect.poll(() => third.locator("[data-like-burst]").count()).toBe(1);
    await third.getByRole("button", { name: /likes$/ }).click();
    // Held where the dot that flies straight down is far out and still large: 300 ms of wait,
    // then 300 ms of its flight.
    await page.evaluate(() => {
      // Pausing everything at the same moment keeps the dot in place between measuring it and
      // taking its picture.
      for (const animation of document.getAnimations()) {
        animation.pause();
        animation.currentTime = 600;
      }
    });
    const seen = await third.evaluate((item) => {
      const dot = item.querySelector('[data-like-burst-dot="7"]')?.getBoundingClientRect();
      const card = item.querySelector("article")?.getBoundingClientRect();
      if (!dot || !card) throw new Error("no dot or no card");
      return { x: dot.left + dot.width / 2, y: dot.top + dot.height / 2, cardBottom: card.bottom };
    });
    // The picture reaches about 2 px above the dot's centre, so a margin of 4 keeps all of it
    // below the card.
    expect(seen.y).toBeGreaterThan(seen.cardBottom + 4);

    // Animations are allowed so that the held frame is what gets drawn; Playwright's "disabled"
    // setting would run finite ones to their end.
    const picture = await pictureOfArea(
      page,
      { x: Math.round(seen.x) - 2, y: Math.round(seen.y) - 2, width: 4, height: 4 },
      { animations: "allow" },
    );
    // The item's own white, had the dot been cut off at the card's edge.
    expect(picture.at(2, 2)).not.toEqual([255, 255, 255]);
    await expectAccessible(page);
  });

  for (const way of ["pointer", "keyboard"] as const) {
    test(`after the first card, the third opens its tooltips too, reached by ${way}`, async ({
      page,
      api,
    }) => {
      // The second card is skipped: the first shows that tooltips work at all, the third that they
      // still do further down.
      const [first, , third] = await openOnThree(page, api);
      const reach = async (control: ReturnType<Page["locator"]>) => {
        if (way === "pointer") await control.hover();
        else await control.focus();
      };
      const dials = [first, third].map((card) =>
        card.getByRole("button", { name: /^Dissapears in/ }),
      );
      for (const dial of dials) {
        await reach(dial);
        await expect(dial).toHaveAccessibleDescription(/^Dissapears in \d+ days$/);
      }
      const thirdName = third.getByRole("button", { name: "Tester", exact: true });
      await reach(thirdName);
      await expect(page.getByRole("link", { name: /^Tester/ })).toBeVisible();
      // Opening the link by keyboard must not take the focus away from the name.
      if (way === "keyboard") await expect(thirdName).toBeFocused();
      await expectAccessible(page);
    });
  }
});
