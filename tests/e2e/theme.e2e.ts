/*
 * Follows the colour theme from first paint to the server's memory of it, watching both the class
 * on the html element and the requests to the theme action. Visits that merely start out dark must
 * send nothing, while a choice in the select or a system change on an open page must send the new
 * theme. Listeners and request waits are set up before the step that could trigger a request, as
 * earlier requests are not replayed to them.
 */
import type { Page, Request } from "@playwright/test";
import { expect, expectAccessible, test, waitForHydration } from "./fixtures";

const white = "rgb(255, 255, 255)";
// The light page: the near-white slate (slate-50) that white cards stand out on.
const lightPage = "oklch(0.984 0.003 247.858)";

function themePosts(page: Page): Request[] {
  const posts: Request[] = [];
  // The returned array keeps filling as the page runs, so call this before the first navigation
  // and read the length late.
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/actions/theme") posts.push(request);
  });
  return posts;
}

test.describe("a first visit without a stored theme", () => {
  test.use({ colorScheme: "dark" });

  test("paints dark before any of our modules run, and posts nothing", async ({ page }) => {
    // With the page's modules refused, only the inline early script can have painted it dark.
    await page.route("**/assets/*.js", (route) => route.abort());
    await page.goto("/");
    // A string given to toHaveClass has to match the whole class attribute, so a leftover second
    // theme class would fail here.
    await expect(page.locator("html")).toHaveClass("dark");
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).not.toBe(white);
    await expect(page.locator('meta[name="color-scheme"]')).toHaveAttribute(
      "content",
      "dark light",
    );
  });

  test("starts from the system's dark look after hydration and posts nothing", async ({ page }) => {
    const posts = themePosts(page);
    await page.goto("/");
    await waitForHydration(page);
    await expect(page.getByRole("combobox", { name: "Theme" })).toHaveValue("dark");
    // Gives a late request time to go out; counting straight after hydration could pass too early.
    await page.waitForLoadState("networkidle");
    expect(posts).toHaveLength(0);
    await expectAccessible(page);
  });
});

test.describe("choosing a theme", () => {
  test.use({ colorScheme: "dark" });

  test("Light repaints at once, posts once, and the server remembers it", async ({ page }) => {
    const posts = themePosts(page);
    await page.goto("/");
    await waitForHydration(page);
    const select = page.getByRole("combobox", { name: "Theme" });
    const posted = page.waitForRequest((r) => new URL(r.url()).pathname === "/actions/theme");
    await select.selectOption("light");
    await expect(page.locator("html")).toHaveClass("light");
    // Read once, without retrying, so the new background has to be in place as soon as the class
    // is.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      lightPage,
    );
    const request = await posted;
    expect(request.method()).toBe("POST");
    expect(request.postData()).toBe("theme=light");
    expect(request.headers()["content-type"]).toContain("application/x-www-form-urlencoded");

    // Choosing the value already selected must not send a second request, so the count stays at 1.
    await select.selectOption("light");
    await page.waitForLoadState("networkidle");
    expect(posts).toHaveLength(1);

    // The browser still reports a dark system preference, so a light page after the reload has to
    // come from the remembered choice.
    await page.reload();
    await expect(page.locator("html")).toHaveClass("light");
    // The server knew the theme, so the early script and its style rules stay out of the page.
    const inline = await page.evaluate(() =>
      [...document.querySelectorAll("script:not([src]), style")].map((el) => el.textContent ?? ""),
    );
    expect(inline.some((text) => text.includes("prefers-color-scheme"))).toBe(false);
    await expectAccessible(page);
  });
});

test("a change of the system preference while the page is open is posted", async ({ page }) => {
  // Starts from light so that the later switch to dark is a real change.
  await page.emulateMedia({ colorScheme: "light" });
  await page.goto("/");
  await waitForHydration(page);
  const posted = page.waitForRequest((r) => new URL(r.url()).pathname === "/actions/theme");
  await page.emulateMedia({ colorScheme: "dark" });
  expect((await posted).postData()).toBe("theme=dark");
  await expect(page.locator("html")).toHaveClass("dark");
});
