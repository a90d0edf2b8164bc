/*
 * Walks the name button and its preview by keyboard, then checks that a pointer press opens the
 * same preview without leaving the letter. Focus alone shows the preview; Enter or Space then
 * moves focus to the profile link inside, and Escape removes the preview and returns focus to the
 * name.
 */
import { expect, expectAccessible, openLetter, test } from "./fixtures";

// A keyboard reaches another writer's profile through the preview of their name.

for (const [key, colorScheme] of [
  ["Enter", "light"],
  ["Space", "dark"],
] as const) {
  test(`${key} on the writer's name opens the preview with focus on the profile link; Escape comes back (${colorScheme})`, async ({
    page,
    letter,
  }) => {
    await page.emulateMedia({ colorScheme });
    await openLetter(page, letter.id);
    const name = page.getByRole("button", { name: "Tester", exact: true });
    const profile = page.getByRole("link", { name: /^Tester/ });
    await name.focus();
    // The preview has to be open already from focus, before a key is pressed.
    await expect(profile).toBeVisible();
    await page.keyboard.press(key);
    await expect(profile).toBeFocused();
    await expect(profile.getByText("Total Posts")).toBeVisible();
    await expectAccessible(page);

    await page.keyboard.press("Escape");
    await expect(profile).toHaveCount(0);
    await expect(name).toBeFocused();

    // The second time, on to the profile itself.
    await page.keyboard.press(key);
    // Waiting for the link to hold focus matters: an earlier Enter would go to the name button
    // instead.
    await expect(profile).toBeFocused();
    await page.keyboard.press("Enter");
    await page.waitForURL(`**/${letter.userId}`);
  });
}

test("a press of the name with the pointer still goes nowhere", async ({ page, letter }) => {
  await openLetter(page, letter.id);
  const name = page.getByRole("button", { name: "Tester", exact: true });
  await name.click();
  await expect(page.getByRole("link", { name: /^Tester/ })).toBeVisible();
  await expect(name).toBeFocused();
  expect(new URL(page.url()).pathname).toBe(`/posts/${letter.id}`);
});
