/*
 * Checks the frame around four routes, then works its controls from a reader's side. The first
 * group loads each path and compares the banner, footer and view switch with what that path should
 * carry. The keyboard group and the clock test call waitForHydration before they act or judge,
 * since key presses and the year's correction need the page's scripts running.
 */
import { expect, expectAccessible, test, waitForHydration } from "./fixtures";

/**
 * `switch` becomes an expected count of 1 or 0 for each view radio, so on "/about" the absence of
 * the switch is asserted, not skipped.
 */
const screens = [
  { path: "/", switch: true },
  { path: "/about", switch: false },
  { path: "/profile", switch: false },
  { path: "/privacy", switch: false },
];

for (const screen of screens) {
  test(`the frame on ${screen.path}`, async ({ page }) => {
    await page.goto(screen.path);
    const banner = page.getByRole("banner");
    await expect(banner.getByRole("link", { name: "Inkfold" })).toHaveAttribute("href", "/");
    await expect(banner.getByRole("link", { name: "Profile" })).toHaveAttribute("href", "/profile");
    await expect(banner.getByRole("link", { name: "New Post" })).toHaveAttribute(
      "href",
      "/posts/new",
    );
    await expect(banner.getByRole("radio", { name: "Stack View" })).toHaveCount(
      screen.switch ? 1 : 0,
    );
    await expect(banner.getByRole("radio", { name: "List View" })).toHaveCount(
      screen.switch ? 1 : 0,
    );

    const footer = page.getByRole("contentinfo");
    await expect(footer).toContainText(`©${new Date().getFullYear()} Inkfold`);
    await expect(footer.getByRole("link", { name: "About" })).toHaveAttribute("href", "/about");
    const github = footer.getByRole("link", { name: "Github" });
    await expect(github).toHaveAttribute("target", "_blank");
    await expect(github).toHaveAttribute("rel", "noopener noreferrer");
    await expectAccessible(page);
  });
}

test.describe("by keyboard", () => {
  test("the view switch is reached with Tab and changed with the arrows, with a visible ring", async ({
    page,
  }) => {
    await page.goto("/");
    await waitForHydration(page);
    await page.keyboard.press("Tab"); // the logo
    await page.keyboard.press("Tab"); // the selected view
    const stack = page.getByRole("radio", { name: "Stack View" });
    await expect(stack).toBeFocused();
    // Focus sits on the radio, but the ring is drawn as a shadow on its label. A label without one
    // computes to "none".
    const ring = await page
      .locator('label[for="stackView"]')
      .evaluate((label) => getComputedStyle(label).boxShadow);
    expect(ring).not.toBe("none");
    // Waiting starts before the key press, because a request sent earlier than the wait would be
    // missed. The promise is awaited further down for its form body.
    const posted = page.waitForRequest((r) => new URL(r.url()).pathname === "/actions/post-view");
    await page.keyboard.press("ArrowRight");
    await expect(page.getByRole("radio", { name: "List View" })).toBeChecked();
    expect((await posted).postData()).toBe("view=list");
    await expect(page.locator("section[data-view]")).toHaveAttribute("data-view", "list");
  });

  test("the theme select works from the keyboard", async ({ page }) => {
    await page.emulateMedia({ colorScheme: "light" });
    await page.goto("/about");
    await waitForHydration(page);
    const select = page.getByRole("combobox", { name: "Theme" });
    await select.focus();
    await expect(select).toBeFocused();
    await select.selectOption("dark");
    await expect(page.locator("html")).toHaveClass("dark");
    await expectAccessible(page);
  });
});

test("a reader whose clock is in another year gets the same page, with no hydration error", async ({
  page,
}) => {
  // Both listeners are attached before navigation so that errors raised while loading are caught
  // too.
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  // Taken from the test runner's clock, which the page's fixed time does not touch. If it gives
  // 2030, the browser believes it is 00:05 on 1 January 2031.
  const serverYear = new Date().getFullYear();
  // Just past midnight on New Year's Day, a year ahead of the server.
  await page.clock.setFixedTime(new Date(serverYear + 1, 0, 1, 0, 5));
  await page.goto("/about");
  await waitForHydration(page);
  expect(errors).toEqual([]);
  // The year alone is brought up to the reader's clock, in place.
  await expect(page.getByRole("contentinfo")).toContainText(
    `©${serverYear + 1} Inkfold. Tiny letters`,
  );
  await expectAccessible(page);
});
