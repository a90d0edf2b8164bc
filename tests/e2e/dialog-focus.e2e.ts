/*
 * Drives the signature prompt and a letter's two sheets in a real page and checks which control
 * holds the focus after each opening and each closing. The prompt's tests check known controls
 * directly, while the sheets' tests read the name of the focused element through `focusedName`.
 * What comes back depends on how a dialog closes: Escape returns to the opener, a saved signature
 * moves on to Publish.
 */
import type { Page } from "@playwright/test";
import {
  expect,
  expectAccessible,
  openLetter,
  test,
  untilStill,
  waitForHydration,
} from "./fixtures";

// Every dialog puts the focus somewhere on purpose as it opens, and gives it back on closing.

const focusedName = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the browser reports the body, whose text would be the whole screen's,
    // so that case gets a name of its own.
    const element = document.activeElement;
    if (!element || element === document.body) return "the page";
    // The first source that is not null wins: a button reading "Report" with neither `aria-label`
    // nor a matching label yields "Report".
    return (
      element.getAttribute("aria-label") ??
      (element.id ? document.querySelector(`label[for="${element.id}"]`)?.textContent : null) ??
      element.textContent?.trim() ??
      element.tagName
    );
  });

test.describe("the signature prompt", () => {
  for (const colorScheme of ["light", "dark"] as const) {
    test(`opens on its name field, what is typed lands there, and a save returns to Publish (${colorScheme})`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      await page.goto("/posts/new");
      await waitForHydration(page);
      const opener = page.getByRole("button", { name: "anonymously" });
      await opener.focus();
      await page.keyboard.press("Enter");
      const prompt = page.getByRole("dialog", { name: "Even ghostwriters have names" });
      const field = prompt.getByLabel("I'd like to publish as");
      await expect(field).toBeFocused();
      await page.keyboard.type("Bojack");
      await expect(field).toHaveValue("Bojack");
      await expectAccessible(page);

      await page.keyboard.press("Enter");
      await expect(prompt).toHaveCount(0);
      await expect(page.getByText("Publishing as: Bojack")).toBeVisible();
      await expect(page.getByRole("button", { name: "Publish" })).toBeFocused();
    });
  }

  test("dismissed with Escape, gives the focus back to the signature", async ({ page }) => {
    await page.goto("/posts/new");
    await waitForHydration(page);
    await page.getByRole("button", { name: "anonymously" }).click();
    const prompt = page.getByRole("dialog");
    await expect(prompt.getByLabel("I'd like to publish as")).toBeFocused();
    await untilStill(page);
    await page.keyboard.press("Escape");
    await expect(prompt).toHaveCount(0);
    // The Enter below goes to whatever holds the focus, so the second opening also depends on this
    // button having it back.
    await expect(page.getByRole("button", { name: "anonymously" })).toBeFocused();

    // The second opening starts on the field again.
    await page.keyboard.press("Enter");
    await expect(prompt.getByLabel("I'd like to publish as")).toBeFocused();
  });
});

test.describe("a letter's sheets", () => {
  // Each sheet is paired with one colour scheme, so two tests cover both sheets and both schemes.
  const sheets = [
    { opener: "Share", first: "Share on Facebook", colorScheme: "light" },
    { opener: "More actions", first: "Report", colorScheme: "dark" },
  ] as const;
  for (const { opener, first, colorScheme } of sheets) {
    test(`"${opener}" opens on "${first}" and gives the focus back on Escape (${colorScheme})`, async ({
      page,
      letter,
    }) => {
      await page.emulateMedia({ colorScheme });
      await openLetter(page, letter.id);
      // A name given as a string matches any part of a label, so "Share" could also match "Share
      // on Facebook"; `first()` settles on one button.
      const button = page.getByRole("button", { name: opener }).first();
      await button.focus();
      await page.keyboard.press("Enter");
      const sheet = page.getByRole("dialog");
      await expect(sheet).toBeVisible();
      // `focusedName` reads the focus once, so it is polled until the sheet has moved it.
      await expect.poll(() => focusedName(page)).toBe(first);
      await expectAccessible(page);
      await page.keyboard.press("Escape");
      await expect(sheet).toHaveCount(0);
      await expect(button).toBeFocused();
    });
  }
});
