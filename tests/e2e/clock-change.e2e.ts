import { aPost } from "../factories";
import { aFreshLetter, openLaidOutBoard } from "./feed-board";
import { expect, expectAccessible, test } from "./fixtures";

// In New York the night of 1 November 2026 is 25 hours long: 21 calendar days after this letter
// end an hour after its 21 × 24 hours, at which the server has deleted it.
test.use({ timezoneId: "America/New_York" });

const written = "2026-10-20T16:00:00.000Z";
const serverDeletesAt = Date.parse("2026-11-10T16:00:00.000Z");
const minuteMs = 60_000;

test.describe("a board left open across the autumn clock change", () => {
  for (const view of ["list", "stack"] as const) {
    test(`the ${view} drops the letter when the server deletes it, not an hour later`, async ({
      page,
    }) => {
      const now = serverDeletesAt - 10 * minuteMs;
      await page.clock.install({ time: now });
      const fading = aPost({ createdAt: written });
      const fresh = aFreshLetter(now);
      await openLaidOutBoard(page, view, [fading, fresh]);
      await expect(page.getByText(fading.content)).toBeVisible();

      await page.clock.fastForward("09:00");
      await expect(page.getByText(fading.content)).toBeVisible();
      await page.clock.fastForward("02:00");
      await expect(page.getByText(fading.content)).toHaveCount(0);
      await expect(page.getByText(fresh.content)).toBeVisible();
      await expectAccessible(page);
    });
  }
});
