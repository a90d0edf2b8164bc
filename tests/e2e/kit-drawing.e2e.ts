// What the kit's small parts put on the screen, as a reader sees them in either look: a pressed
// button's spinner, the icons of the controls, the caption of a divider, and a toast.
import type { Locator, Page } from "@playwright/test";
import { signUpThrough } from "./account-requests";
import { publishLetter } from "./board-requests";
import {
  type Client,
  expect,
  expectAccessible,
  holdPosts,
  openLetter,
  test,
  waitForHydration,
} from "./fixtures";
import { colourDistance, commonest, inkOn, paintedColour, pictureOf } from "./pixels";

/**
 * Each group below runs once per look, and the value doubles as the colour scheme to emulate.
 */
const looks = ["light", "dark"] as const;

/**
 * Sets the scheme before loading, so the page is drawn in it from the start. The class check then
 * proves the look took hold; without it, a dark test could pass on a light page.
 */
async function openIn(page: Page, look: (typeof looks)[number], path: string) {
  await page.emulateMedia({ colorScheme: look });
  await page.goto(path);
  await waitForHydration(page);
  if (look === "dark") await expect(page.locator("html")).toHaveClass(/\bdark\b/);
  else await expect(page.locator("html")).not.toHaveClass(/\bdark\b/);
}

/** What the button shows on its own background (taken inside its left padding, mid-height). */
async function buttonInk(page: Page, button: Locator) {
  // The background is sampled from the button itself: for one 40 pixels high, at the point 6
  // across and 20 down. Solid and outline buttons are thus measured alike, whatever their fill.
  const picture = await pictureOf(page, button);
  const ink = inkOn(picture, picture.at(6, picture.height / 2), { inset: 5 });
  return { ink, width: picture.width, height: picture.height };
}

test.describe("a pressed button shows a spinner in its label's place until the answer", () => {
  // `done` is looked for on the page only for the outline button; the solid one is judged by the
  // address it ends on.
  const buttons = [
    { look: "solid", name: "Log in", done: "the board" },
    { look: "outline", name: "Log out everywhere", done: "Every other sign-in has ended." },
  ] as const;
  for (const { look, name, done } of buttons) {
    for (const theme of looks) {
      test(`the ${look} button “${name}”, ${theme}`, async ({ page, api, signIn }) => {
        let path: string;
        if (look === "solid") {
          // Signed up through the test's own client, which leaves the page's browser logged out
          // and able to use the form.
          const credentials = await signUpThrough(api);
          path = "/auth/login";
          await openIn(page, theme, path);
          await page.getByLabel("Email").fill(credentials.email);
          await page.getByLabel("Password").fill(credentials.password);
        } else {
          const { userId } = await signIn();
          await openIn(page, theme, `/${userId}/edit`);
          // From here on `path` is where the button posts, not the page it stands on, since it is
          // what gets held below.
          path = "/auth/logout-everywhere";
        }
        const button = page.getByRole("button", { name, exact: true });
        // Measured before the press, as the width and ink the busy button is compared with.
        const idle = await buttonInk(page, button);
        // The label: ink across much of the button.
        expect(idle.ink.count).toBeGreaterThan(20);
        // With no ink box both edges count as 0, so the width is 0 and the next check fails.
        const labelWidth = (idle.ink.box?.right ?? 0) - (idle.ink.box?.left ?? 0);
        expect(labelWidth).toBeGreaterThan(30);

        // In place before the click; otherwise the answer could arrive before the spinner is
        // pictured.
        const hold = await holdPosts(page, path);
        await button.click();
        await expect(button).toHaveAttribute("aria-busy", "true");
        await expect(button).toBeDisabled();
        // Still named by its label, which keeps the button's width.
        await expect(button).toHaveAccessibleName(name);
        const busy = await buttonInk(page, button);
        expect(busy.width).toBe(idle.width);
        // The spinner alone: ink that stands out from the button, inside a 20-pixel square at its
        // centre, and none of the label's.
        expect(busy.ink.count).toBeGreaterThan(10);
        // Without a box the whole button stands in, which is too wide to pass as a spinner.
        const box = busy.ink.box ?? { left: 0, top: 0, right: busy.width, bottom: busy.height };
        expect(box.right - box.left).toBeLessThanOrEqual(20);
        expect(box.bottom - box.top).toBeLessThanOrEqual(20);
        // The middle of the ink may be 10 pixels off: in a button 200 wide, ink from 92 to 108 has
        // its middle at 100, exactly on centre.
        expect(Math.abs((box.left + box.right) / 2 - busy.width / 2)).toBeLessThanOrEqual(10);
        expect(Math.abs((box.top + box.bottom) / 2 - busy.height / 2)).toBeLessThanOrEqual(10);
        await expectAccessible(page);

        // The held post now goes on, and the real answer has to end the busy state.
        hold.release();
        if (look === "solid") await expect(page).toHaveURL("/");
        else await expect(page.getByText(done)).toBeVisible();
      });
    }
  }
});

test.describe("each icon of a letter's controls is drawn in its control's text colour", () => {
  for (const theme of looks) {
    test(theme, async ({ page, letter, signIn }) => {
      // The letter was written by the guest of the test's client, so this reader looks at someone
      // else's letter.
      await signIn();
      await page.emulateMedia({ colorScheme: theme });
      await openLetter(page, letter.id);
      const sheet = page.getByRole("dialog");
      const controls = [
        page.getByRole("link", { name: "Profile" }),
        page.getByRole("button", { name: /likes$/ }),
        page.getByRole("button", { name: "Share" }),
        page.getByRole("button", { name: "More actions" }),
        // Inside the share sheet, looked at once it is open.
        sheet.getByRole("button", { name: "Copy link" }),
      ];
      for (const control of controls) {
        // The sheet opens only when its own control comes up, so the others are pictured without a
        // dialog over them. The sheet's control therefore has to stay last in the list.
        if (control === controls.at(-1)) {
          await page.getByRole("button", { name: "Share" }).click();
          await expect(sheet).toBeVisible();
          await expectAccessible(page);
        }
        // Named by its words alone: the drawing is not read out.
        const icon = control.locator("svg").first();
        await expect(icon).toHaveAttribute("aria-hidden", "true");
        const [outer, inner] = [await control.boundingBox(), await icon.boundingBox()];
        if (!outer || !inner) throw new Error("a control or its icon is not drawn");
        expect(inner.width).toBeGreaterThanOrEqual(12);
        // Half a pixel of slack on either side allows for fractional layout positions.
        expect(inner.x).toBeGreaterThanOrEqual(outer.x - 0.5);
        expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);

        const picture = await pictureOf(page, icon);
        // The commonest colour in the picture is taken as the background, which holds as long as
        // the strokes cover less of it than the surface does.
        const ink = inkOn(picture, commonest(picture));
        const label = String(control);
        expect(ink.count, label).toBeGreaterThan(8);
        const colour = await paintedColour(icon, "color");
        // The black fallback is there for the types: with no ink, the count above has already
        // failed.
        expect(colourDistance(ink.strongest ?? [0, 0, 0], colour), label).toBeLessThan(48);
        // The text colour must also stand apart from the surface, or an icon could match it and
        // still be invisible.
        expect(
          colourDistance(colour, await paintedColour(icon, "backdrop")),
          label,
        ).toBeGreaterThan(48);
      }
    });
  }
});

test.describe("a divider's caption hides the rule behind it on the surface it stands on", () => {
  const dividers = [
    { on: "the log-in page", caption: "Or continue with", path: "/auth/login" },
    { on: "a visitor's profile page", caption: "Or continue with", path: "/profile" },
    {
      on: "the share sheet",
      caption: "Or share with link",
      // A function, because the letter has to be published while the test runs; the other entries
      // have fixed addresses and no further step.
      path: async (api: Client) => `/posts/${(await publishLetter(api)).id}`,
      afterwards: (page: Page) => page.getByRole("button", { name: "Share" }).click(),
    },
  ];
  for (const { on, caption, path, afterwards } of dividers) {
    for (const theme of looks) {
      test(`on ${on}, ${theme}`, async ({ page, api }) => {
        await openIn(page, theme, typeof path === "string" ? path : await path(api));
        await afterwards?.(page);
        const text = page.getByText(caption, { exact: true });
        await expect(text).toBeVisible();
        await expectAccessible(page);
        // Two levels up from the caption is the element that holds both the words and the rule.
        const divider = text.locator("xpath=../..");
        const picture = await pictureOf(page, divider);
        const backdrop = await paintedColour(divider, "backdrop");
        // The corner must show the bare surface, since every distance below is measured from that
        // colour.
        expect(colourDistance(picture.at(1, 1), backdrop)).toBeLessThan(8);

        // The rule: the row of the divider's left edge that stands out most from the surface.
        let ruleY = 0;
        // Only a strictly larger distance moves `ruleY`, so a rule two rows thick, equally strong
        // in both, gives its upper row.
        for (let y = 0; y < picture.height; y++) {
          const here = colourDistance(picture.at(2, y), backdrop);
          if (here > colourDistance(picture.at(2, ruleY), backdrop)) ruleY = y;
        }
        expect(colourDistance(picture.at(2, ruleY), backdrop)).toBeGreaterThan(24);
        // The same row near the right edge: in a picture 300 wide this is column 297, so the rule
        // has to reach both ends.
        expect(colourDistance(picture.at(picture.width - 3, ruleY), backdrop)).toBeGreaterThan(24);

        // Behind the caption (in its padding, beside the words) the rule does not show.
        const [whole, words] = [await divider.boundingBox(), await text.boundingBox()];
        if (!whole || !words) throw new Error("the divider is not drawn");
        // Page positions become picture columns by taking off the divider's left edge. With the
        // divider at 50 and a caption 80 wide at 150, the columns are 102 and 177, just inside the
        // caption's ends at 100 and 180.
        for (const x of [words.x - whole.x + 2, words.x + words.width - whole.x - 3]) {
          expect(colourDistance(picture.at(x, ruleY), backdrop)).toBeLessThan(8);
        }
      });
    }
  }
});

test.describe("a toast is drawn in the page's look", () => {
  for (const theme of looks) {
    test(`a refused log-in's message, ${theme}`, async ({ page, api }) => {
      // The account exists, so it is the wrong password alone that gets the log-in refused.
      const { email } = await signUpThrough(api);
      await openIn(page, theme, "/auth/login");
      await page.getByLabel("Email").fill(email);
      await page.getByLabel("Password").fill("not the password at all");
      await page.getByRole("button", { name: "Log in", exact: true }).click();
      const toast = page.locator("[data-toast]");
      await expect(toast).toHaveCount(1);
      await expect(toast).toBeVisible();
      // This also waits for the page to be still, so the toast has finished fading in before its
      // colour is taken.
      await expectAccessible(page);

      // Its surface belongs to the look around it: dark on the dark page, light on the light one.
      const surface = commonest(await pictureOf(page, toast));
      // Dark means even the brightest channel is low, light that even the dimmest is high: [30,
      // 40, 60] passes as dark with 60, [250, 250, 245] as light with 245.
      if (theme === "dark") expect(Math.max(...surface)).toBeLessThan(80);
      else expect(Math.min(...surface)).toBeGreaterThan(200);
    });
  }
});
