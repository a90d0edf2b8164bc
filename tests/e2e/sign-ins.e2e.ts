import { signedInId, signUpThrough } from "./account-requests";
import { dataQuery } from "./board-requests";
import { expect, expectAccessible, test, waitForHydration } from "./fixtures";

test("Log out everywhere ends the other browser's sign-in and keeps this one", async ({
  page,
  browser,
  baseURL,
}) => {
  const origin = baseURL as string;
  const credentials = await signUpThrough(page.request, origin);
  const userId = await signedInId(page.request);
  const elsewhere = await browser.newContext({ baseURL: origin });
  const logIn = await elsewhere.request.post(
    `/auth/login?${dataQuery("routes/__app/auth/login")}`,
    {
      headers: { Origin: origin },
      form: { redirectTo: "/", token: "", ...credentials },
      maxRedirects: 0,
    },
  );
  expect(logIn.headers()["x-remix-redirect"]).toBe("/");
  expect(await signedInId(elsewhere.request)).toBe(userId);

  await page.goto(`/${userId}/edit`);
  await waitForHydration(page);
  await expect(page.getByRole("heading", { name: "Sign-ins" })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "Log out everywhere" }).click();
  await expect(page.getByText("Every other sign-in has ended.")).toBeVisible();

  expect(await signedInId(elsewhere.request)).toBeUndefined();
  expect(await signedInId(page.request)).toBe(userId);
  await expect(page.getByLabel("Your default signature")).toBeVisible();
  await elsewhere.close();
});
