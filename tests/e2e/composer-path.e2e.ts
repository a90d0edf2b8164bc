/*
 * Opens three odd spellings of the composer's address in the browser, compares the path and query
 * it ends on, and then checks that the letter field is there while the main navigation and footer
 * are not.
 */
import { expect, expectAccessible, test, waitForHydration } from "./fixtures";

// The composer has one address; other spellings of it lead there, so it never draws in the frame.

const spellings = [
  { asked: "/posts/new/", lands: "/posts/new", colorScheme: "light" },
  { asked: "/POSTS/new?from=mail", lands: "/posts/new?from=mail", colorScheme: "dark" },
  { asked: "/Posts/New//", lands: "/posts/new", colorScheme: "light" },
] as const;

for (const { asked, lands, colorScheme } of spellings) {
  test(`${asked} leads to ${lands}, the composer on its own page (${colorScheme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme });
    await page.goto(asked);
    await waitForHydration(page);
    // Path and query are compared as one string: "/POSTS/new?from=mail" must lose its capitals but
    // keep "?from=mail".
    const url = new URL(page.url());
    expect(`${url.pathname}${url.search}`).toBe(lands);
    await expect(page.getByRole("textbox", { name: "Your letter" })).toBeVisible();
    await expect(page.getByRole("navigation", { name: "Main" })).toHaveCount(0);
    await expect(page.getByRole("contentinfo")).toHaveCount(0);
    await expectAccessible(page);
  });
}
