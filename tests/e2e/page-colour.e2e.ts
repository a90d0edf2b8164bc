import type { Page } from "@playwright/test";
import { chooseView } from "./feed-board";
import { expect, expectAccessible, openLetter, test, waitForHydration } from "./fixtures";

// The light page is the near-white slate, so the white cards on it stand out; the composer keeps
// its plain white page, and the browser's bar follows whichever page is drawn.

const colourOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => {
      // Painted into a canvas, any CSS colour comes back as the sRGB bytes the screen shows.
      const context = document.createElement("canvas").getContext("2d");
      if (!context) throw new Error("no canvas");
      context.fillStyle = getComputedStyle(element).backgroundColor;
      context.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data;
      return a === 0
        ? "transparent"
        : `#${[r, g, b].map((n) => n.toString(16).padStart(2, "0")).join("")}`;
    });

const lightBar = (page: Page) =>
  page.locator('meta[name="theme-color"][media="(prefers-color-scheme: light)"]');

test.describe("in the light theme", () => {
  test.use({ colorScheme: "light" });

  test("the board, a letter and the account screens stand on the near-white slate, cards white on it", async ({
    page,
    letter,
  }) => {
    await chooseView(page, "list");
    await page.goto("/");
    await waitForHydration(page);
    expect(await colourOf(page, "body")).toBe("#f8fafc");
    expect(await colourOf(page, "section[data-view] > ul > li")).toBe("#ffffff");
    await expectAccessible(page);
    await expect(lightBar(page)).toHaveAttribute("content", "#f8fafc");

    await openLetter(page, letter.id);
    expect(await colourOf(page, "body")).toBe("#f8fafc");
    await expectAccessible(page);

    await page.goto("/auth/login");
    await waitForHydration(page);
    expect(await colourOf(page, "body")).toBe("#f8fafc");
    // The form's card, drawn white with its shadow.
    expect(await colourOf(page, "main .shadow-lg")).toBe("#ffffff");
    await expectAccessible(page);

    // The signed-out profile's divider hides its rule with the page's own colour.
    await page.goto("/profile");
    await waitForHydration(page);
    const caption = page.getByText("Or continue with");
    expect(await caption.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      await page.evaluate(() => getComputedStyle(document.body).backgroundColor),
    );
    await expectAccessible(page);
  });

  test("the composer keeps its white page, and the bar turns white with it and back", async ({
    page,
  }) => {
    await page.goto("/about");
    await waitForHydration(page);
    await expect(lightBar(page)).toHaveAttribute("content", "#f8fafc");
    await page.getByRole("link", { name: "New Post" }).first().click();
    await expect(page.getByRole("textbox", { name: "Your letter" })).toBeVisible();
    await expect(lightBar(page)).toHaveAttribute("content", "#ffffff");
    expect(await colourOf(page, "main >> xpath=..")).toBe("#ffffff");
    await expectAccessible(page);
    await page.goBack();
    await expect(lightBar(page)).toHaveAttribute("content", "#f8fafc");
  });
});

test.describe("in the dark theme", () => {
  test.use({ colorScheme: "dark" });

  test("the page and the bar stay dark slate, the composer too", async ({ page, letter }) => {
    await chooseView(page, "list");
    for (const path of ["/", `/posts/${letter.id}`, "/posts/new"]) {
      await page.goto(path);
      await waitForHydration(page);
      expect(await colourOf(page, "body"), path).toBe("#0f172b");
      await expectAccessible(page);
    }
  });
});
