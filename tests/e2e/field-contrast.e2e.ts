import type { Locator, Page } from "@playwright/test";
import { expect, expectAccessible, test, untilStill, waitForHydration } from "./fixtures";
import { type Colour, contrastRatio, type Picture, paintedColour, pictureOfArea } from "./pixels";

// A field's outline and its focus are seen against what the field stands on (WCAG 1.4.11, 2.4.7).

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the element has no box");
  return box;
}

/** The strongest contrast against `background` of any pixel of the picture that `keep` keeps. */
function strongestContrast(
  picture: Picture,
  background: Colour,
  keep: (x: number, y: number) => boolean = () => true,
): number {
  let strongest = 1;
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      if (keep(x, y)) strongest = Math.max(strongest, contrastRatio(picture.at(x, y), background));
    }
  }
  return strongest;
}

/** The contrast of the field's bottom line, where its outline is drawn. */
async function outlineContrast(page: Page, field: Locator) {
  const box = await boxOf(field);
  const line = await pictureOfArea(page, { ...box, y: box.y + box.height - 2, height: 2 });
  return strongestContrast(line, await paintedColour(field, "backdrop"));
}

/** The contrast of what is drawn in a band of `band` pixels just outside the element's box. */
async function haloContrast(page: Page, target: Locator, background: Colour, band = 3) {
  const box = await boxOf(target);
  const area = {
    x: box.x - band,
    y: box.y - band,
    width: box.width + 2 * band,
    height: box.height + 2 * band,
  };
  const picture = await pictureOfArea(page, area);
  // Pixels of the picture are CSS pixels at the test's scale of 1.
  const outside = (x: number, y: number) =>
    x < band || y < band || x >= picture.width - band || y >= picture.height - band;
  return strongestContrast(picture, background, outside);
}

async function expectFieldSeen(page: Page, field: Locator) {
  expect(await outlineContrast(page, field)).toBeGreaterThanOrEqual(3);
  const background = await paintedColour(field, "backdrop");
  await field.blur();
  expect(await haloContrast(page, field, background)).toBeLessThan(1.5);
  await field.focus();
  await untilStill(page);
  expect(await haloContrast(page, field, background)).toBeGreaterThanOrEqual(3);
}

for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test("the log-in card's fields show their outline and their focus", async ({ page }) => {
      await page.goto("/auth/login");
      await waitForHydration(page);
      for (const name of ["Email", "Password"]) await expectFieldSeen(page, page.getByLabel(name));
      await expectAccessible(page);
    });

    test("the settings page's fields show theirs on the page itself", async ({ page, signIn }) => {
      const { userId } = await signIn({ displayName: "Wren" });
      await page.goto(`/${userId}/edit`);
      await waitForHydration(page);
      await expectFieldSeen(page, page.getByLabel("Your default signature"));
      await expectAccessible(page);
    });

    test("the signature prompt's field shows them, and its panel stands out from the dimmed page", async ({
      page,
    }) => {
      await page.goto("/posts/new");
      await waitForHydration(page);
      await page.getByRole("button", { name: "anonymously" }).click();
      const dialog = page.getByRole("dialog", { name: "Even ghostwriters have names" });
      await expect(dialog).toBeVisible();
      await untilStill(page);
      await expectFieldSeen(page, dialog.getByLabel("I'd like to publish as"));
      await expectAccessible(page);

      // Its edge: its own fill against the dimmed page, or else a line drawn around it.
      const panel = dialog.locator("[id^=headlessui-dialog-panel]");
      const box = await boxOf(panel);
      const across = await pictureOfArea(page, {
        x: box.x - 12,
        y: box.y + box.height / 2,
        width: 24,
        height: 1,
      });
      const [dimmed, fill] = [across.at(0, 0), across.at(20, 0)];
      const edge = Math.max(
        contrastRatio(fill, dimmed),
        await haloContrast(page, panel, dimmed, 2),
      );
      expect(edge).toBeGreaterThanOrEqual(3);
    });
  });
}
