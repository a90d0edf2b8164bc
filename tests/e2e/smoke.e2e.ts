/*
 * Loads the board, waits for hydration and checks its title.
 */
import { expect, test, waitForHydration } from "./fixtures";

test("the board loads and hydrates", async ({ page }) => {
  await page.goto("/");
  await waitForHydration(page);
  await expect(page).toHaveTitle("Inkfold");
});
