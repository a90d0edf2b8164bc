/*
 * Drives the settings page in a browser to check what readers can do with their own data: download
 * their letters and delete their account. An account comes from the sign-up endpoint or from the
 * test Google issuer, and its id, read back through the page's own request client, gives the
 * address of the settings page. Each deletion ends on the home page with a notice, and two of the
 * tests then check that the session has ended and that one mail went out.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import { beGoogleAccount, mailFor, signedInId, signUpThrough } from "./account-requests";
import { writeLetter } from "./board-requests";
import { expect, expectAccessible, holdPosts, test, waitForHydration } from "./fixtures";

test("settings: download my letters as JSON and as text, then delete the account", async ({
  page,
  pageApi,
}) => {
  const { email, password } = await signUpThrough(pageApi);
  const userId = (await signedInId(page.request)) as string;
  const signed = await writeLetter(pageApi);
  const secret = await writeLetter(pageApi, { createdBy: "" });

  await page.goto(`/${userId}/edit`);
  await waitForHydration(page);
  const download = page.getByRole("region", { name: "Download my letters" });
  await expect(download).toBeVisible();
  await expectAccessible(page);

  // The wait for the download starts before the click, because an event fired between a click and
  // a later wait would be missed.
  const [asJson] = await Promise.all([
    page.waitForEvent("download"),
    download.getByRole("button", { name: "As JSON" }).click(),
  ]);
  expect(asJson.suggestedFilename()).toMatch(/^inkfold-letters-.+\.json$/);
  const data = JSON.parse(fs.readFileSync((await asJson.path()) as string, "utf8"));
  // The export lists the newest letter first: `secret` was written after `signed`, so it leads.
  expect(data.letters.map((letter: { content: string }) => letter.content)).toEqual([
    secret,
    signed,
  ]);
  const [asText] = await Promise.all([
    page.waitForEvent("download"),
    download.getByRole("button", { name: "As plain text" }).click(),
  ]);
  const text = fs.readFileSync((await asText.path()) as string, "utf8");
  expect(text).toContain(secret);
  expect(text).toContain("published anonymously");

  const deletion = page.getByRole("region", { name: "Delete account" });
  await deletion.getByLabel("Your password").fill("not the password");
  await deletion.getByRole("button", { name: "Delete account" }).click();
  await expect(
    page.getByText("That is not this account's password, so nothing was deleted."),
  ).toBeVisible();
  // A refused password must leave the reader on the settings page, where the same form is then
  // filled in again.
  await expect(page).toHaveURL(`/${userId}/edit`);

  await deletion.getByLabel("Your password").fill(password);
  await deletion.getByRole("button", { name: "Delete account" }).click();
  await expect(page).toHaveURL("/");
  await expect(
    page.getByText(
      "Your account is deleted. Your anonymous letters and replies leave within 24 hours. Thank you for writing here.",
    ),
  ).toBeVisible();
  expect(await signedInId(page.request)).toBeUndefined();
  await mailFor(email, "Your Inkfold account is deleted");
  // Only the signed letter is looked for here, since the notice gives anonymous ones up to 24
  // hours to leave.
  await expect(page.getByText(signed)).toHaveCount(0);
  expect((await page.request.get(`/${userId}`)).status()).toBe(404);
});

test("a second press of Delete account while the first is on its way sends nothing more", async ({
  page,
  pageApi,
}) => {
  const { password } = await signUpThrough(pageApi);
  const userId = (await signedInId(page.request)) as string;
  await page.goto(`/${userId}/edit`);
  await waitForHydration(page);
  // Must be in place before the first click, so that the deletion stays unanswered while the test
  // presses again.
  const deleting = await holdPosts(page, `/${userId}/delete-account`);
  const deletion = page.getByRole("region", { name: "Delete account" });
  await deletion.getByLabel("Your password").fill(password);
  const button = deletion.getByRole("button", { name: "Delete account" });
  await button.click();
  await expect(button).toBeDisabled();
  // Without `force`, Playwright would wait for the disabled button to become enabled. Enter in the
  // password field then tries the other way to submit the form.
  await button.click({ force: true });
  await deletion.getByLabel("Your password").press("Enter");
  deleting.release();
  await expect(page).toHaveURL("/");
  await expect(page.getByText(/^Your account is deleted/)).toBeVisible();
  // Counted once the deletion has gone through, so a second request sent during the hold would
  // show up here.
  expect(deleting.requests).toHaveLength(1);
});

test("an account without a password confirms its deletion with a fresh Google sign-in", async ({
  page,
  context,
}) => {
  const identity = {
    sub: crypto.randomUUID(),
    email: `reader-${crypto.randomUUID()}@gmail.example`,
    email_verified: true,
  };
  await beGoogleAccount(context, identity);
  await page.goto("/auth/login");
  await waitForHydration(page);
  await page.getByRole("button", { name: "Sign in with Google" }).click();
  await page.waitForURL("/");
  const userId = (await signedInId(page.request)) as string;

  await page.goto(`/${userId}/edit`);
  await waitForHydration(page);
  const deletion = page.getByRole("region", { name: "Delete account" });
  await expect(deletion).toContainText(
    "You will be asked to sign in with Google again to confirm.",
  );
  await expect(deletion.getByLabel("Your password")).toHaveCount(0);
  await expectAccessible(page);
  // The issuer's identity cookie is still in this browser context, so the second sign-in needs no
  // typing and the page comes back to the home page by itself.
  await deletion.getByRole("button", { name: "Delete account" }).click();
  await page.waitForURL("/");
  await expect(page.getByText(/^Your account is deleted/)).toBeVisible();
  expect(await signedInId(page.request)).toBeUndefined();
  await mailFor(identity.email, "Your Inkfold account is deleted");
});
