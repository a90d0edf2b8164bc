/*
 * Follows an account's sign-ins and its e-mail address through changes made on the edit page. Both
 * tests sign up through pageApi, which also signs in the page, and keep the returned credentials
 * for later steps. The first logs in again from a second browser context and sees which session
 * survives. The second goes from the form to the mail, from the mail to the confirmation page, and
 * back to the form.
 */
import { mailFor, signedInId, signUpThrough } from "./account-requests";
import { dataQuery } from "./board-requests";
import {
  expect,
  expectAccessible,
  sameOrigin,
  siteOrigin,
  test,
  waitForHydration,
} from "./fixtures";

test("Log out everywhere ends the other browser's sign-in and keeps this one", async ({
  page,
  pageApi,
  browser,
}) => {
  const credentials = await signUpThrough(pageApi);
  const userId = await signedInId(page.request);
  // A new context has its own cookies, so it stands for another browser; the log-in below gives it
  // a second session of the same account.
  const elsewhere = await browser.newContext({ baseURL: siteOrigin });
  const logIn = await sameOrigin(elsewhere.request).post(
    `/auth/login?${dataQuery("routes/__app/auth/login")}`,
    {
      form: { redirectTo: "/", token: "", ...credentials },
      maxRedirects: 0,
    },
  );
  // The log-in is a data request, so its redirect arrives in this header instead of as a page.
  expect(logIn.headers()["x-remix-redirect"]).toBe("/");
  expect(await signedInId(elsewhere.request)).toBe(userId);

  await page.goto(`/${userId}/edit`);
  await waitForHydration(page);
  await expect(page.getByRole("heading", { name: "Sign-ins" })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "Log out everywhere" }).click();
  await expect(page.getByText("Every other sign-in has ended.")).toBeVisible();

  // Asked after the message has appeared, when the server has finished. The two answers must
  // differ: undefined there, the same user here.
  expect(await signedInId(elsewhere.request)).toBeUndefined();
  expect(await signedInId(page.request)).toBe(userId);
  await expect(page.getByLabel("Your default signature")).toBeVisible();
  await elsewhere.close();
});

test("a new e-mail asks for the current password and waits for its link; followed, it is saved and the old address told", async ({
  page,
  pageApi,
}) => {
  const credentials = await signUpThrough(pageApi);
  const userId = await signedInId(page.request);
  await page.goto(`/${userId}/edit`);
  await waitForHydration(page);
  const email = page.getByLabel("Email");
  const password = page.getByLabel("Current password");
  await expect(password).toHaveCount(0);

  await email.fill(`changed-${credentials.email}`);
  await expect(password).toBeVisible();
  await expectAccessible(page);
  // Typed back to the saved address (in capitals, even), the question goes away again.
  await email.fill(credentials.email.toUpperCase());
  await expect(password).toHaveCount(0);

  const newAddress = `moved-${credentials.email}`;
  await email.fill(newAddress);
  await password.fill(credentials.password);
  await page.getByRole("button", { name: "Save Changes" }).click();
  await expect(page.getByText(/^Your settings are saved\. Follow the link we sent/)).toBeVisible();
  // The old address stays the account's until the link is followed.
  await page.reload();
  await expect(email).toHaveValue(credentials.email);

  // Found by recipient and subject: the confirmation goes to the new address, the notice at the
  // end to the old one.
  const confirmation = await mailFor(newAddress, "Confirm your Inkfold e-mail address");
  // Takes the first run of characters without spaces that starts with "http" and contains
  // "confirm-email".
  await page.goto(/(http\S+confirm-email\S+)/.exec(confirmation.text)?.[1] ?? "");
  await waitForHydration(page);
  await expectAccessible(page);
  // Following the link brings up a page with a button; the address is expected to change after the
  // button is pressed.
  await page.getByRole("button", { name: "Confirm this address" }).click();
  await expect(
    page.getByText("Your new e-mail address is confirmed, and it is now your account's."),
  ).toBeVisible();
  await page.goto(`/${userId}/edit`);
  await expect(email).toHaveValue(newAddress);
  await expect(password).toHaveCount(0);
  await mailFor(credentials.email, "Your Inkfold e-mail address was changed");
});
