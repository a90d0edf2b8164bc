/*
 * Checks what a reader sees when a path matches nothing or a loader fails: the right heading and
 * title, with the site's header or footer still around them. The 404 tests load the address
 * directly and read the status of the document. The application error is instead provoked during
 * navigation within the page, where the test can replace the loader's answer.
 */
import type { Page } from "@playwright/test";
import { dataQuery } from "./board-requests";
import { expect, expectAccessible, sameOrigin, test, waitForHydration } from "./fixtures";

/** Everything the browser says about the content security policy, from now on. */
function policyReports(page: Page): string[] {
  const reports: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) reports.push(message.text());
  });
  // Uncaught exceptions are kept unfiltered, so the empty list expected later also rules out
  // script errors that have nothing to do with the policy.
  page.on("pageerror", (error) => reports.push(error.message));
  return reports;
}

async function storeTheme(page: Page, theme: "dark" | "light") {
  // page.request shares its cookies with the page's browser context, so a theme stored here
  // applies to the next document the page loads.
  const saved = await sameOrigin(page.request).post(
    `/actions/theme?${dataQuery("routes/actions/theme")}`,
    { form: { theme } },
  );
  expect(saved.ok()).toBe(true);
}

test.describe("a path no route matches", () => {
  for (const theme of ["dark", "light"] as const) {
    test(`answers 404 inside the frame, in the stored ${theme} theme, with a way home and no blocked script`, async ({
      page,
    }) => {
      await storeTheme(page, theme);
      // Attached before the navigation, or messages logged while the document loads would be
      // missed.
      const reports = policyReports(page);
      const response = await page.goto("/posts/x/y/z");
      // Playwright's goto does not throw on an error status, so it has to be checked explicitly.
      expect(response?.status()).toBe(404);
      await waitForHydration(page);
      await expect(page).toHaveTitle("Unhandled Thrown Response!");
      await expect(page.getByRole("heading", { level: 1 })).toHaveText("404 Not Found");
      await expect(page.locator("html")).toHaveClass(theme);
      await expect(page.getByRole("banner").getByRole("link", { name: "Inkfold" })).toBeVisible();
      await expect(
        page.getByRole("contentinfo").getByRole("link", { name: "Github" }),
      ).toBeVisible();
      await expect(page.locator("pre")).toHaveCount(0);
      await expectAccessible(page);
      expect(reports).toEqual([]);

      // The page is alive: its link home is followed in the page.
      await page.getByRole("link", { name: "Back to the board" }).click();
      // The board's section appearing shows that the link led to a working screen.
      await expect(page.locator("section[data-view]")).toBeVisible();
      await expect(page).toHaveTitle(/Inkfold/);
    });
  }
});

test("a signed-in reader's 404 keeps their header", async ({ page, signIn }) => {
  await signIn();
  const response = await page.goto("/not-a-writer");
  expect(response?.status()).toBe(404);
  await waitForHydration(page);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("404 Not Found");
  await expect(page.getByRole("banner").getByRole("link", { name: /^Profile/ })).toBeVisible();
  await expectAccessible(page);
});

test("an application error shows its heading inside the frame, and no message or stack", async ({
  page,
}) => {
  // Starts on a working page because the route below only sees requests from the browser. Loading
  // the profile directly would run its loader on the server, out of the route's reach.
  await page.goto("/about");
  await waitForHydration(page);
  await page.route(
    (url) => url.searchParams.get("_data") === "routes/__app/profile",
    (route) =>
      route.fulfill({
        status: 500,
        headers: { "X-Remix-Error": "yes" },
        json: {
          message: "Boom in the loader",
          stack: "Error: Boom in the loader\n    at secret.ts:1",
        },
      }),
  );
  await page
    .getByRole("banner")
    .getByRole("link", { name: /^Profile/ })
    .click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Application Error");
  await expect(page).toHaveTitle("Application Error!");
  // One word from the message and one from the stack, so a leak of either is caught.
  await expect(page.getByText(/Boom|secret/)).toHaveCount(0);
  await expect(page.getByRole("contentinfo")).toBeVisible();
  await expectAccessible(page);
});
