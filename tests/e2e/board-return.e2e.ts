// Back from a letter returns to the same place on the board: the same front card in the stack,
// the same letter on screen in a list several pages deep, with the letters published or deleted
// meanwhile taken into account. A server of its own, so the board holds this file's letters only.
import path from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { type SiteProcess, scratchSqliteUrl, startSite, stopSite } from "../site-process";
import { expect, expectAccessible, test, waitForHydration } from "./fixtures";

/**
 * Both are set in beforeAll and read by the helpers below, so the helpers must not run before it.
 */
let site: SiteProcess;
let writerCookie: string;

// The tests share one board and count positions from its newest letter, so one publishing while
// another reads would shift them.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(90_000);
  // Five letters a page is what the counts below rest on: 20 items are four pages. The raised
  // limit leaves room for the dozens of letters one writer publishes here.
  site = await startSite(scratchSqliteUrl(), {
    buildDir: path.resolve("build"),
    env: { FEED_PAGE_SIZE: "5", LETTER_RATE_LIMIT: "10000" },
  });
  const signedIn = await fetch(`${site.url}/__test/sign-in`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ displayName: "Board Writer" }),
  });
  // Keeps the name=value part before the first semicolon; the attributes after it do not belong in
  // a Cookie header.
  writerCookie = ((await signedIn.json()) as { cookie: string }).cookie.split(";")[0];
});

test.afterAll(async () => {
  await stopSite(site);
});

/**
 * Headers given in init win over the cookie and origin, while redirect comes last and stays
 * manual, so callers see the action's own answer.
 */
const asWriter = (init: RequestInit = {}) => ({
  ...init,
  headers: { Cookie: writerCookie, Origin: site.url, ...init.headers },
  redirect: "manual" as const,
});

/** Publishes letters as the writer, oldest first; returns their texts, newest first. */
async function publish(count: number, label: string): Promise<string[]> {
  const texts: string[] = [];
  for (let n = 1; n <= count; n++) {
    const content = `${label} letter ${n} ${crypto.randomUUID().slice(0, 8)}`;
    const answer = await fetch(
      `${site.url}/posts/new?_data=routes/__app/posts/new`,
      asWriter({
        method: "POST",
        body: new URLSearchParams({ content, createdBy: "Board Writer" }),
      }),
    );
    expect(answer.status).toBe(204);
    // Putting each new text first makes the index match the board: after publish(12, ...) texts[0]
    // is letter 12 and texts[4] is letter 8.
    texts.unshift(content);
  }
  return texts;
}

/**
 * Walks the feed from the newest letter, using the last id of each page as the cursor for the
 * next. It gives up after an empty page or 30 pages, which is 150 letters at five a page.
 */
async function idOf(content: string): Promise<string> {
  let cursor = "";
  for (let page = 0; page < 30; page++) {
    const answer = await fetch(`${site.url}/?index&_data=routes/__app/index${cursor}`);
    const { postList } = (await answer.json()) as { postList: { id: string; content: string }[] };
    const found = postList.find((letter) => letter.content === content);
    if (found) return found.id;
    if (postList.length === 0) break;
    cursor = `&c=${postList[postList.length - 1].id}`;
  }
  throw new Error(`no letter "${content}" on the board`);
}

async function deleteLetter(content: string) {
  const id = await idOf(content);
  const answer = await fetch(
    `${site.url}/posts/${id}/delete?_data=${encodeURIComponent("routes/__app/posts/$pid/delete")}`,
    asWriter({ method: "POST" }),
  );
  expect(answer.headers.get("x-remix-redirect")).toBe("/");
}

/**
 * context.request shares its cookies with the context's pages, so a view chosen here holds for the
 * board opened next.
 */
async function chooseView(context: BrowserContext, view: "stack" | "list") {
  const answer = await context.request.post(
    `${site.url}/actions/post-view?_data=routes/actions/post-view`,
    { form: { view }, headers: { Origin: site.url } },
  );
  expect(answer.ok()).toBe(true);
}

async function openBoard(page: Page) {
  await page.goto(`${site.url}/`);
  await waitForHydration(page);
}

interface Meanwhile {
  name: string;
  /** What happens while the reader reads the letter; the text Back should bring to the front. */
  happen: (letters: { opened: string; after: string }) => Promise<string>;
}

const meanwhiles: Meanwhile[] = [
  { name: "nothing else happened", happen: async ({ opened }) => opened },
  {
    name: "a letter was published and the opened one deleted",
    happen: async ({ opened, after }) => {
      // The new letter pushes the others down one place and the deletion pulls the older ones back
      // up, so those end at the index they had before: texts[18] is again the nineteenth letter.
      await publish(1, "Meanwhile");
      await deleteLetter(opened);
      return after;
    },
  },
];

test.describe("the stack", () => {
  const front = (page: Page) => page.locator('[data-card="front"]');
  const back = (page: Page) => page.locator('[data-card="back"]');

  for (const meanwhile of meanwhiles) {
    test(`Back from the letter opened after Next ×4 returns to its card: ${meanwhile.name}`, async ({
      page,
      context,
    }) => {
      test.setTimeout(60_000);
      const texts = await publish(12, "Stack");
      await chooseView(context, "stack");
      await openBoard(page);
      await expect(front(page)).toContainText(texts[0]);
      // Four presses bring texts[4] to the front. While a card leaves there can be two front
      // cards, hence the wait for the new text, then for the button, then for a single front card.
      for (const text of texts.slice(1, 5)) {
        await page.getByRole("button", { name: "Next" }).click();
        await expect(front(page).filter({ hasText: text })).toHaveCount(1);
        await expect(page.getByRole("button", { name: "Next" })).toBeEnabled();
        await expect(front(page)).toHaveCount(1);
      }
      await front(page)
        .getByRole("link", { name: /comments$/ })
        .click();
      await expect(page).toHaveURL(/\/posts\//);
      await expect(page.getByRole("main").getByText(texts[4], { exact: true })).toBeVisible();

      const expected = await meanwhile.happen({ opened: texts[4], after: texts[5] });
      await page.goBack();
      await expect(front(page)).toContainText(expected);
      // The letter behind must follow the expected one: texts[5] with nothing changed, texts[6]
      // when texts[4] was deleted.
      await expect(back(page)).toContainText(texts[texts.indexOf(expected) + 1]);
      await expectAccessible(page);
    });
  }
});

test.describe("the list", () => {
  const items = (page: Page) => page.locator("section[data-view] li");

  for (const meanwhile of meanwhiles) {
    test(`Back from a letter three pages deep shows the pages read, the letter on screen: ${meanwhile.name}`, async ({
      page,
      context,
    }) => {
      test.setTimeout(60_000);
      // texts[17] is the eighteenth letter, on the fourth page (items 16 to 20), so all three
      // loads below are needed to reach it.
      const texts = await publish(26, "List");
      await chooseView(context, "list");
      await page.setViewportSize({ width: 390, height: 844 });
      await openBoard(page);
      // Three more pages, loaded as a reader scrolls down to them.
      for (const loaded of [10, 15, 20]) {
        await page.getByText("Loading...").scrollIntoViewIfNeeded();
        await expect(items(page)).toHaveCount(loaded);
      }
      // Scrolled up to the letter, which stands at the foot of the screen: the page below it is
      // not near enough to be loaded.
      const opened = page.getByRole("link").filter({ hasText: texts[17] });
      await opened.evaluate((link) => link.scrollIntoView({ block: "end" }));
      await expect(opened).toBeInViewport();
      await expect(items(page)).toHaveCount(20);
      await opened.click();
      await expect(page).toHaveURL(/\/posts\//);

      const expected = await meanwhile.happen({ opened: texts[17], after: texts[18] });
      await page.goBack();
      // Four pages again, each chained from the fresh first one.
      await expect(items(page)).toHaveCount(20);
      await expect(page.getByRole("link").filter({ hasText: expected })).toBeInViewport();
      // True in the case with changes: the deleted letter must be gone and the one published
      // meanwhile must head the list.
      if (expected !== texts[17]) {
        await expect(page.getByText(texts[17])).toHaveCount(0);
        await expect(items(page).first()).toContainText("Meanwhile letter 1");
      }
      await expectAccessible(page);
    });
  }

  test("a reader deeper than ten pages comes back to the top", async ({ page, context }) => {
    test.setTimeout(90_000);
    const texts = await publish(30, "Deep");
    await chooseView(context, "list");
    await openBoard(page);
    // Eleven loads take the list from 5 to 60 letters, twelve pages. This test publishes 30 of
    // them; the rest were left by the tests before it, which is another reason for the serial
    // order.
    for (let loaded = 5; loaded <= 55; loaded += 5) {
      await page.getByText("Loading...").scrollIntoViewIfNeeded();
      await expect(items(page)).toHaveCount(loaded + 5);
    }
    const opened = page.getByRole("link").filter({ hasText: texts[29] });
    await opened.scrollIntoViewIfNeeded();
    await opened.click();
    await expect(page).toHaveURL(/\/posts\//);
    await page.goBack();
    await expect(page).toHaveURL(`${site.url}/`);
    await expect(items(page).first()).toBeInViewport();
    // Five items are the first page alone: the twelve pages read are not loaded again.
    await expect(items(page)).toHaveCount(5);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });
});
