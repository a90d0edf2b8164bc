import type { BrowserContext, Page } from "@playwright/test";
import { recordWorkerAnswers, untilWorkerAnswered, workerAnswers } from "./device-records";
import { chooseView, publishLetters } from "./feed-board";
import { expect, expectAccessible, test, waitForHydration } from "./fixtures";

// These tests are about the service worker: it must be let in.
test.use({ serviceWorkers: "allow" });

const offlineToast = (page: Page) =>
  page.getByText("You're offline. We'll try again when you're back.");

/**
 * Opens a page on a later visit and waits until the service worker holds the whole build, as it
 * does once a reader's device has been idle on one: offline, the code of a screen not yet shown
 * comes from there.
 */
async function openReady(page: Page, path: string) {
  await recordWorkerAnswers(page);
  await page.goto(path);
  await waitForHydration(page);
  await untilWorkerAnswered(page, workerAnswers.visitKept);
  await page.reload();
  await waitForHydration(page);
  await untilWorkerAnswered(page, workerAnswers.restKept);
}

/**
 * Unlike the openLetter in the fixtures, which the like button's tests use, this one also waits
 * for the service worker.
 */
const openLetter = (page: Page, letterId: string) => openReady(page, `/posts/${letterId}`);

/** Goes offline for the length of `step`, then back online. */
async function offlineFor(context: BrowserContext, step: () => Promise<void>) {
  await context.setOffline(true);
  try {
    await step();
  } finally {
    // Runs even when a step throws, so a failed check does not leave the context offline.
    await context.setOffline(false);
  }
}

const letterHeading = (page: Page) => page.getByRole("heading", { name: /^A letter by/ });

test("a like pressed offline keeps the page and says so, the second time too", async ({
  page,
  context,
  letter,
  signIn,
}) => {
  await signIn();
  await openLetter(page, letter.id);
  const like = page.getByRole("button", { name: /likes$/ });
  await offlineFor(context, async () => {
    // The letter starts without the reader's like, so the first press sets it and the second takes
    // it back.
    for (const pressed of ["true", "false"]) {
      await like.click();
      await expect(like).toHaveAttribute("aria-pressed", pressed);
      await expect(offlineToast(page)).toBeVisible();
      await expect(letterHeading(page)).toBeVisible();
      await expect(page.getByText(letter.content)).toBeVisible();
    }
    await expectAccessible(page);
  });
});

test("a writer's preview opened offline keeps its placeholder, and fills in once back online", async ({
  page,
  context,
  letter,
}) => {
  await openLetter(page, letter.id);
  const preview = page.getByRole("link", { name: /^Tester/ });
  const name = page.getByRole("button", { name: "Tester", exact: true });
  // Opened once online, so the preview's own code is in; then closed.
  await page.getByText(letter.content).hover();
  await name.hover();
  await expect(preview.getByText("Total Posts")).toBeVisible();
  await page.getByText(letter.content).hover();
  // The preview must be gone before the connection is cut, so that the next hover opens it anew
  // and has to ask for its data.
  await expect(preview).toHaveCount(0);

  await context.setOffline(true);
  await name.hover();
  await expect(offlineToast(page)).toBeVisible();
  await expect(preview.locator(".animate-pulse")).toHaveCount(1);
  await expect(letterHeading(page)).toBeVisible();

  await context.setOffline(false);
  // The pointer has not moved since the offline hover: the open preview fills in without being
  // asked again.
  await expect(preview.getByText("Total Posts")).toBeVisible();
});

test("the next page of the list, asked for offline, comes once back online", async ({
  page,
  context,
  api,
}) => {
  await chooseView(page, "list");
  // The list shows ten letters at first, so twelve leave at least two for the next page.
  await publishLetters(api, 12);
  await openReady(page, "/");
  const listed = page.locator("section[data-view] > ul > li");
  await expect(listed).toHaveCount(10);

  await context.setOffline(true);
  // Bringing this line into view is what asks for the next page; nothing is clicked.
  await page.getByText("Loading...").scrollIntoViewIfNeeded();
  await expect(offlineToast(page)).toBeVisible();
  await expect(listed).toHaveCount(10);

  await context.setOffline(false);
  // At least 12 and not exactly 12, which leaves room for other letters on the board.
  await expect.poll(() => listed.count()).toBeGreaterThanOrEqual(12);
});

test("a page opened offline shows the offline message inside the frame; it comes once back online", async ({
  page,
  context,
}) => {
  await openReady(page, "/");
  const heading = page.getByRole("heading", { level: 1 });
  await offlineFor(context, async () => {
    await page
      .getByRole("banner")
      .getByRole("link", { name: /^Profile/ })
      .click();
    await expect(heading).toHaveText("You're offline");
    // The header and footer are still there, so the offline message has taken the place of the
    // content alone.
    await expect(page.getByRole("banner").getByRole("link", { name: "Inkfold" })).toBeVisible();
    await expect(page.getByRole("contentinfo")).toBeVisible();
    await expect(page.locator("pre")).toHaveCount(0);
    await expectAccessible(page);
    // Still offline: trying again says the same, and so does the next page that needs data.
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByRole("button", { name: "Try again" })).toBeEnabled();
    await expect(heading).toHaveText("You're offline");
    // The board, whose letters the reader has seen, opens from the device instead.
    await page.getByRole("banner").getByRole("link", { name: "Inkfold" }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(
      page.getByText("You're offline — showing letters you've already seen"),
    ).toBeVisible();
  });
  // Checked after offlineFor has restored the connection, with no further click or reload.
  await expect(page.locator("section[data-view]")).toBeVisible();
});

test("a theme chosen offline applies and keeps the page", async ({ page, context }) => {
  await openReady(page, "/about");
  await offlineFor(context, async () => {
    // Going through both themes means at least one choice is a real change, whichever the page
    // starts with.
    for (const theme of ["dark", "light"]) {
      await page.getByRole("combobox", { name: "Theme" }).selectOption(theme);
      await expect(page.locator("html")).toHaveClass(theme);
      await expect(offlineToast(page)).toBeVisible();
      await expect(page.getByRole("heading", { level: 1 })).toHaveText("About Inkfold");
    }
  });
});
