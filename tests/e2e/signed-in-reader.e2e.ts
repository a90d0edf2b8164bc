/*
 * Sends a signed-in reader to pages meant for someone else and checks where they end up. Another
 * writer's edit page must answer 404 without costing the reader the session, and the log-in and
 * sign-up screens must pass the reader on to an address within the site. The last test is the
 * counterpart: a visitor who is not signed in still gets the form.
 */
import { signedInId } from "./account-requests";
import { expect, expectAccessible, test, waitForHydration } from "./fixtures";

// Where a reader who is already signed in lands on pages meant for someone else.

test.describe("another writer's own pages", () => {
  for (const colorScheme of ["light", "dark"] as const) {
    test(`answer 404 to a signed-in reader, who stays signed in (${colorScheme})`, async ({
      page,
      signIn,
      newReader,
    }) => {
      await page.emulateMedia({ colorScheme });
      const { userId } = await signIn();
      // A second account, there to own the page; the browser stays signed in as the first.
      const owner = await newReader();
      const response = await page.goto(`/${owner.userId}/edit`);
      expect(response?.status()).toBe(404);
      await waitForHydration(page);
      // The address stays as asked for, so the 404 is shown in place and not reached through a
      // redirect.
      expect(new URL(page.url()).pathname).toBe(`/${owner.userId}/edit`);
      await expect(page.getByRole("heading", { level: 1 })).toHaveText("404 Not Found");
      await expectAccessible(page);

      expect(await signedInId(page.request)).toBe(userId);
    });
  }
});

test.describe("the log-in and sign-up screens", () => {
  // The last two targets decode to "//evil.example" and "/.//evil.example/x". A browser reads the
  // first as another host, and the second becomes "//evil.example/x" once its dot is resolved.
  // Both must end on the front page.
  const visits = [
    { path: "/auth/login?redirectTo=%2Fabout", lands: "/about" },
    { path: "/auth/signup", lands: "/" },
    { path: "/auth/login?redirectTo=%2F%2Fevil.example", lands: "/" },
    { path: "/auth/signup?redirectTo=%2F.%2F%2Fevil.example%2Fx", lands: "/" },
  ];
  for (const { path, lands } of visits) {
    test(`send a signed-in reader from ${path} on to ${lands}, leaving no entry for Back`, async ({
      page,
      signIn,
    }) => {
      await signIn();
      // Gives Back a known place to return to. Had the log-in screen kept a history entry of its
      // own, going back would meet it before the terms.
      await page.goto("/terms");
      await waitForHydration(page);
      await page.goto(path);
      await page.waitForURL(
        (url) => url.pathname === lands && url.origin === new URL(page.url()).origin,
      );
      await waitForHydration(page);
      await expect(page.getByLabel("Password")).toHaveCount(0);
      await page.goBack();
      await page.waitForURL("**/terms");
    });
  }

  test("still show their forms to a visitor", async ({ page }) => {
    await page.goto("/auth/login?redirectTo=%2Fabout");
    await waitForHydration(page);
    await expect(page.getByLabel("Password")).toBeVisible();
    expect(new URL(page.url()).pathname).toBe("/auth/login");
  });
});
