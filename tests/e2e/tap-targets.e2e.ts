/*
 * Hit-tests controls in a real browser to see whether a press away from their middle still lands
 * on them. Named locators go through expectReach, which waits for each to show and has
 * missedCorners probe four points around its centre from inside the page. The same board locators
 * are held to 44 px under touch emulation and to 24 px with a mouse. Controls have to be on screen
 * when probed, since the hit test works in viewport coordinates.
 */
import type { Locator, Page } from "@playwright/test";
import { chooseView } from "./feed-board";
import { expect, expectAccessible, openLetter, test, waitForHydration } from "./fixtures";

// Every control takes a press anywhere in a square of at least 24 px around its centre, and the
// board's, the letter's and the composer's own controls one of 44 px on a touch screen.

/** The corners of the square of `side` px around the control's centre that a press misses. */
async function missedCorners(page: Page, control: Locator, side: number) {
  const box = await control.boundingBox();
  if (!box) throw new Error("the control has no box");
  return page.evaluate(
    ({ box, reach }) => {
      const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
      // The topmost link, button or label under the centre stands for the control, so a hit on an
      // icon or text inside it counts too. If there is none, all four corners are reported.
      const target = document.elementsFromPoint(cx, cy).find((e) => e.matches("a, button, label"));
      const missed: string[] = [];
      for (const [dx, dy] of [
        [-1, -1],
        [1, -1],
        [-1, 1],
        [1, 1],
      ]) {
        // For a side of 44 the reach is 20, so a centre at (100, 100) is probed at (80, 80), (120,
        // 80), (80, 120) and (120, 120); for 24 it is 10. A point outside the viewport gives null,
        // which counts as a miss.
        const hit = document.elementFromPoint(cx + dx * reach, cy + dy * reach);
        if (!target || !hit || !target.contains(hit))
          missed.push(`${dx},${dy}: ${hit?.outerHTML.slice(0, 60)}`);
      }
      return missed;
    },
    // Corners a pixel or two in: joined controls (the view switch) share their border line.
    { box, reach: side / 2 - 2 },
  );
}

async function expectReach(page: Page, controls: Record<string, Locator>, side: number) {
  for (const [name, control] of Object.entries(controls)) {
    await expect(control, name).toBeVisible();
    // Comparing the list itself, not its length, puts the missed corners and the markup found
    // there into the failure message.
    expect(await missedCorners(page, control, side), name).toEqual([]);
  }
}

const boardControls = (page: Page) => {
  // Scoped to one card because other letters can carry buttons of the same name, and Playwright
  // refuses a visibility check on a locator that matches several elements.
  const card = page.locator("section[data-view] article").first();
  return {
    Profile: page.getByRole("link", { name: /^Profile/ }),
    "Stack View": page.locator("label[for=stackView]"),
    "List View": page.locator("label[for=listView]"),
    "New Post": page.getByRole("banner").getByRole("link", { name: "New Post" }),
    replies: card.getByRole("link", { name: /comments/ }),
    like: card.getByRole("button", { name: /likes/ }),
    "expiry dial": card.getByRole("button", { name: /^Dissapears in/ }),
    Share: card.getByRole("button", { name: "Share" }),
    "the writer's name": card.getByRole("button", { name: "Tester" }),
  };
};

test.describe("on a touch screen", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  for (const colorScheme of ["light", "dark"] as const) {
    test(`the board's, the stack's, the letter's and the composer's controls reach 44 px (${colorScheme})`, async ({
      page,
      letter,
    }) => {
      await page.emulateMedia({ colorScheme });
      // Checks the emulation itself: without a coarse pointer, styles reserved for touch would not
      // apply.
      expect(await page.evaluate(() => matchMedia("(pointer: coarse)").matches)).toBe(true);
      await chooseView(page, "list");
      await page.goto("/");
      await waitForHydration(page);
      await expectReach(page, boardControls(page), 44);
      await expectAccessible(page);

      await chooseView(page, "stack");
      await page.goto("/");
      await waitForHydration(page);
      await expectReach(page, { Next: page.getByRole("button", { name: "Next" }) }, 44);

      await openLetter(page, letter.id);
      const article = page.locator("main article").first();
      await expectReach(
        page,
        {
          like: article.getByRole("button", { name: /likes/ }),
          Share: article.getByRole("button", { name: "Share" }),
          "More actions": article.getByRole("button", { name: "More actions" }),
          "the writer's name": article.getByRole("button", { name: "Tester" }),
        },
        44,
      );

      await page.goto("/posts/new");
      await waitForHydration(page);
      await expectReach(
        page,
        {
          signature: page.getByRole("button", { name: "anonymously" }),
          Publish: page.getByRole("button", { name: "Publish" }),
        },
        44,
      );
      await expectAccessible(page);
    });
  }
});

test.describe("with a mouse", () => {
  // Naming the letter fixture makes Playwright set it up even though its value goes unread; the
  // card locators need an article on the board.
  test("every control of the board, and of the footer, takes a press within 24 px", async ({
    page,
    letter: _letter,
  }) => {
    await chooseView(page, "list");
    await page.goto("/");
    await waitForHydration(page);
    await expectReach(page, boardControls(page), 24);

    // A short page, so the footer stands in view and no further letters move it.
    await page.goto("/about");
    await waitForHydration(page);
    const footer = page.getByRole("contentinfo");
    // Footer controls below the visible area would hit nothing and be reported as missed.
    await footer.scrollIntoViewIfNeeded();
    await expectReach(
      page,
      {
        About: footer.getByRole("link", { name: "About" }),
        Github: footer.getByRole("link", { name: "Github" }),
        Forget: footer.getByRole("button", { name: "Forget letters kept on this device" }),
      },
      24,
    );
  });
});
