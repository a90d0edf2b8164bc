import type { Page } from "@playwright/test";
import { expect, test, waitForHydration } from "./fixtures";

interface ShellWindow {
  __configWrites: (string | undefined)[];
}

/**
 * Records every value given to `window.config`, so a test can tell who set it first: the shell
 * glue in the head, or the platform module's browser default.
 */
async function recordConfigWrites(page: Page, platform?: string) {
  await page.addInitScript((shellPlatform) => {
    const writes: (string | undefined)[] = [];
    let value: { platform?: string } | undefined;
    Object.defineProperty(window, "config", {
      configurable: true,
      get: () => value,
      set: (next: { platform?: string }) => {
        writes.push(next.platform);
        value = next;
      },
    });
    (window as unknown as ShellWindow).__configWrites = writes;
    // What the phone shell's native bridge offers before any page script runs.
    if (shellPlatform) {
      Object.assign(window, {
        Capacitor: { isNativePlatform: () => true, getPlatform: () => shellPlatform },
      });
    }
  }, platform);
}

const configWrites = (page: Page) =>
  page.evaluate(() => (window as unknown as ShellWindow).__configWrites);

test.describe("the platform the page runs on", () => {
  test("in a plain browser the page leaves config to the platform module's web default", async ({
    page,
  }) => {
    await recordConfigWrites(page);
    await page.goto("/about");
    await waitForHydration(page);
    expect(await configWrites(page)).toEqual(["web"]);
  });

  for (const platform of ["ios", "android"]) {
    test(`inside the ${platform} shell config names it before the page's modules run`, async ({
      page,
    }) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await recordConfigWrites(page, platform);
      await page.goto("/about");
      await waitForHydration(page);
      // One write, the head's: the platform module found config already there.
      expect(await configWrites(page)).toEqual([platform]);
      expect(errors).toEqual([]);
    });
  }

  // The composer's name prompt follows usePlatform: iOS asks for the terms; no shell offers
  // Google, whose sign-in cannot finish inside the app.
  for (const [platform, asksForTerms] of [
    ["ios", true],
    ["android", false],
  ] as const) {
    test(`after start-up usePlatform reports ${platform}`, async ({ page }) => {
      await recordConfigWrites(page, platform);
      await page.goto("/posts/new");
      await waitForHydration(page);
      await page.getByRole("button", { name: "anonymously" }).click();
      const prompt = page.getByRole("dialog");
      await expect(prompt.getByRole("checkbox")).toHaveCount(asksForTerms ? 1 : 0);
      await expect(prompt.getByRole("textbox")).toBeVisible();
      await expect(prompt.getByRole("button", { name: "Sign in with Google" })).toHaveCount(0);
    });
  }
});
