/*
 * Drives the page through a list of viewport widths and measures the header in the browser at each
 * one. The measuring returns a list of complaints in words, and an empty list is the pass, so a
 * failed run names the controls at fault. The same sweep serves a visitor, a signed-in reader with
 * two unsent letters, and an operator in both colour schemes. Each test first puts the browser
 * into its state, since the sweep loads pages afresh and relies on cookies, routes and waiting
 * letters outlasting those loads.
 */
import type { Page } from "@playwright/test";
import { waiting } from "./device-records";
import { expect, expectAccessible, signInContext, test, waitForHydration } from "./fixtures";
import { e2eOperators } from "./test-server";

// The header fits every width from a 320 px phone up, whoever reads and whatever waits to be sent.

const widths = [
  320, 340, 360, 375, 390, 399, 400, 420, 450, 479, 480, 520, 560, 600, 639, 640, 768, 1280,
];

/** What overflows at the page's current width: the page itself, or a header control. */
async function overflows(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module and hands back plain
  // strings.
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width) found.push("the page scrolls sideways");
    const header = document.querySelector("header");
    for (const control of header?.querySelectorAll("a, button") ?? []) {
      const box = control.getBoundingClientRect();
      // A control hidden at this width has an empty box, which would tell nothing about the fit.
      if (box.width === 0) continue;
      const name = control.getAttribute("aria-label") ?? control.textContent?.trim();
      // At 320 px, a box running from 290 to 324 is reported because 324 is past the edge.
      if (box.left < 0 || box.right > width) found.push(`${name} leaves the screen`);
      // A control whose words wrap grows taller than its line.
      if (name && box.height > 46) found.push(`${name} wraps onto a second line`);
    }
    return found;
  });
}

async function expectFitsEveryWidth(page: Page, path: string) {
  for (const width of widths) {
    await page.setViewportSize({ width, height: 800 });
    // Loaded again at each width, so the header is judged as first drawn there and not as left
    // over from a resize.
    await page.goto(path);
    await waitForHydration(page);
    expect(await overflows(page), `${path} at ${width} px`).toEqual([]);
    const newPost = page.getByRole("banner").getByRole("link", { name: "New Post" });
    await expect(newPost).toBeVisible();
    // The icon shows below 400 px and is hidden from 400 up; 399 and 400 are both in the list to
    // pin that edge.
    await expect(newPost.locator("svg")).toBeVisible({ visible: width < 400 });
  }
}

test.describe("the header", () => {
  test("fits a visitor's board at every width", async ({ page }) => {
    await expectFitsEveryWidth(page, "/");
  });

  test("fits a signed-in reader's board, with letters waiting to be sent", async ({
    page,
    signIn,
  }) => {
    await signIn();
    await page.goto("/about");
    await waitForHydration(page);
    // Publishing fails on the way twice, so both letters wait on the device.
    await page.route("**/posts/new?_data=*", (route) => route.abort("internetdisconnected"));
    for (const text of ["First kept for later", "Second kept for later"]) {
      await page.getByRole("link", { name: "New Post" }).click();
      await page.getByRole("textbox", { name: "Your letter" }).fill(text);
      await page.getByRole("button", { name: "Publish" }).click();
      // The composer has to be gone before the next round, or the second letter could be typed
      // into the first one's form.
      await expect(page.getByRole("textbox", { name: "Your letter" })).toHaveCount(0);
    }
    await expect(waiting(page)).toHaveAccessibleName("2 waiting to be sent");
    // The route stays, so they still wait on every page drawn from here on.
    await expectFitsEveryWidth(page, "/");
    await expect(waiting(page)).toBeVisible();
  });

  for (const colorScheme of ["light", "dark"] as const) {
    test(`fits an operator's board and pages, Review in the footer where the header is narrow (${colorScheme})`, async ({
      page,
      context,
    }) => {
      await page.emulateMedia({ colorScheme });
      // Signed in with an operator's email, which is what brings the Review link this test looks
      // for.
      await signInContext(context, { email: e2eOperators[0] });
      await expectFitsEveryWidth(page, "/");
      await expectFitsEveryWidth(page, "/about");
      // 479 and 480 sit on either side of the switch: at each width one landmark shows the link
      // and the other does not. The page is only resized here, so the link has to move without a
      // new load.
      for (const [width, inHeader] of [
        [320, false],
        [479, false],
        [480, true],
        [1280, true],
      ] as const) {
        await page.setViewportSize({ width, height: 800 });
        const review = (landmark: "banner" | "contentinfo") =>
          page.getByRole(landmark).getByRole("link", { name: "Review" });
        await expect(review("banner")).toBeVisible({ visible: inHeader });
        await expect(review("contentinfo")).toBeVisible({ visible: !inHeader });
        if (width === 320) await expectAccessible(page);
      }
    });
  }
});
