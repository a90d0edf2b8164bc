/*
 * Walks through the account pages as a reader would: logging in, signing up, resetting a password,
 * signing in with Google and opening the profile page. Tests that need an existing account create
 * it through the form endpoint and then use the page, while mails are read back from the test mail
 * server. Many tests catch the form's POST as well as its visible result, so both the fields sent
 * and the place the reader lands are checked. Every account has random credentials, so the tests
 * do not meet each other's readers or mails.
 */
import crypto from "node:crypto";
import type { Page } from "@playwright/test";
import {
  beGoogleAccount,
  googleIssuer,
  mailFor,
  newCredentials,
  sentFields,
  signedInId,
  signUpThrough,
} from "./account-requests";
import { writeLetter } from "./board-requests";
import { expect, expectAccessible, test, waitForHydration } from "./fixtures";

/** Each link, found by its name, leads where the table says. */
async function expectLinks(page: Page, links: Record<string, string>) {
  // A name matches as a part of the link's accessible name, ignoring case, and must fit one link
  // only. The href is compared as written in the page, so "/auth/signup" is expected without an
  // origin. The name is also passed as the message, to tell which link failed.
  for (const [name, href] of Object.entries(links)) {
    await expect(page.getByRole("link", { name }), name).toHaveAttribute("href", href);
  }
}

/**
 * Call this before the click and await the result after it, or the request may be gone before
 * anyone listens. Only the path is compared, so a POST to the same path with a query string still
 * counts.
 */
const submission = (page: Page, path: string) =>
  page.waitForRequest((r) => r.method() === "POST" && new URL(r.url()).pathname === path);

/**
 * Waits for hydration before handing the page back, because a press made earlier could reach a
 * form whose handlers are not attached yet.
 */
async function open(page: Page, path: string) {
  await page.goto(path);
  await waitForHydration(page);
}

async function fillCredentials(
  page: Page,
  { email, password }: { email: string; password: string },
) {
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill(password);
}

test.describe("the log-in form", () => {
  // An encoded target is decoded before it is sent, "%2Fposts%2Fnew" becoming "/posts/new". A
  // missing target and an empty one both fall back to "/".
  const openings = [
    { query: "?redirectTo=%2Fposts%2Fnew", redirectTo: "/posts/new" },
    { query: "", redirectTo: "/" },
    { query: "?redirectTo=", redirectTo: "/" },
  ];
  for (const { query, redirectTo } of openings) {
    test(`opened with "${query}" sends redirectTo ${redirectTo}, an empty token and no rememberMe`, async ({
      page,
    }) => {
      const credentials = newCredentials();
      await open(page, `/auth/login${query}`);
      await expect(page.getByRole("heading", { level: 1 })).toHaveText("Log back in");
      await fillCredentials(page, credentials);
      const sent = submission(page, "/auth/login");
      await page.getByRole("button", { name: "Log in" }).click();

      // The whole list is compared, in order. A browser leaves an unticked checkbox out of the
      // form, so the absence of a fifth pair shows that rememberMe was not sent.
      expect(sentFields(await sent)).toEqual([
        ["redirectTo", redirectTo],
        ["token", ""],
        ["email", credentials.email],
        ["password", credentials.password],
      ]);
      // Nobody has these: the server's refusal is toasted and the typed values stay.
      await expect(
        page
          .getByRole("listitem")
          .filter({ hasText: "That e-mail and password do not match an account." }),
      ).toBeVisible();
      await expect(page.getByLabel("Email")).toHaveValue(credentials.email);
      await expectAccessible(page);
    });
  }

  test("with Remember me ticked keeps the reader signed in for 30 days", async ({ page, api }) => {
    // Signed up through `api` rather than through the page's own client, so that the page still
    // has to log in with the form.
    const credentials = await signUpThrough(api);
    await open(page, "/auth/login?redirectTo=%2Fabout");
    await fillCredentials(page, credentials);
    await page.getByText("Remember me").click();
    const sent = submission(page, "/auth/login");
    await page.getByRole("button", { name: "Log in" }).click();

    // A ticked checkbox sends "on", and it comes after the other fields, so the last pair is the
    // one to look at.
    expect(sentFields(await sent).at(-1)).toEqual(["rememberMe", "on"]);
    await page.waitForURL("**/about");
    const session = (await page.context().cookies()).find((c) => c.name === "__session");
    // Cookie expiry is in seconds since 1970 and `Date.now()` in milliseconds, hence the division
    // by 1000; 86,400 seconds make a day. A cookie set for 30 days and read 10 seconds later gives
    // about 29.9999. A missing cookie counts as 0 and a session cookie has -1, so both come out
    // far below zero and fail. The lower limit leaves 0.1 day, or 2.4 hours, for a slow run.
    const days = ((session?.expires ?? 0) - Date.now() / 1000) / 86_400;
    expect(days).toBeGreaterThan(29.9);
    expect(days).toBeLessThanOrEqual(30);
  });

  test("offers the reset, the sign-up and Google", async ({ page }) => {
    await open(page, "/auth/login");
    await expectLinks(page, {
      "Forgot password": "/auth/request-password-reset",
      "Don't have an account?": "/auth/signup",
    });
    await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
  });
});

test("a new reader signs up, lands where they were going, and can log in again", async ({
  page,
  browser,
}) => {
  const credentials = newCredentials();
  await open(page, "/auth/signup?redirectTo=%2Fposts%2Fnew");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Sign Up");
  await expect(page.getByText("Remember me")).toHaveCount(0);
  await expectAccessible(page);
  await fillCredentials(page, credentials);
  await page.getByRole("button", { name: "Sign up" }).click();
  await page.waitForURL("**/posts/new");
  expect(await signedInId(page.request)).toEqual(expect.any(String));

  // `browser.newPage()` opens a context of its own, so the sign-up's cookies are not there and the
  // log-in form is really needed. The test must close this page itself.
  const elsewhere = await browser.newPage();
  await open(elsewhere, "/auth/login");
  await fillCredentials(elsewhere, credentials);
  await elsewhere.getByRole("button", { name: "Log in" }).click();
  await elsewhere.waitForURL((url) => url.pathname === "/");
  // Without Remember me, the cookie ends with the browser session.
  const session = (await elsewhere.context().cookies()).find((c) => c.name === "__session");
  expect(session?.expires).toBe(-1);
  await elsewhere.close();
});

for (const [answer, kept] of [
  ["Keep them", true],
  ["They are not mine", false],
] as const) {
  test(`a visitor who wrote here and signs up is asked once about the letters: ${answer}`, async ({
    page,
    pageApi,
  }) => {
    // Both letters are written through the page's client before the sign-up, so they belong to the
    // visitor who then signs up. The unsigned one counts too, which is why the question speaks of
    // 2 letters.
    const named = await writeLetter(pageApi, { createdBy: "Moth" });
    const unsigned = await writeLetter(pageApi, { createdBy: "" });
    await open(page, "/auth/signup?redirectTo=%2Fabout");
    await fillCredentials(page, newCredentials());
    await page.getByRole("button", { name: "Sign up" }).click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(
      "Keep the 2 letters written on this device before you signed up?",
    );
    await expectAccessible(page);
    await page.getByRole("button", { name: answer }).click();
    await page.waitForURL("**/about");

    const userId = await signedInId(page.request);
    await open(page, `/${userId}`);
    const list = page.getByRole("region", { name: "Your letters" });
    for (const letter of [named, unsigned]) {
      await expect(list.getByText(letter)).toHaveCount(kept ? 1 : 0);
    }
    // A count of 0 would also hold if the list had not appeared at all; this sentence shows that
    // it is there and empty.
    if (!kept)
      await expect(list.getByText("You have no letters on the board right now.")).toBeVisible();
    // Asked once: the question does not come back.
    await page.goto("/auth/keep-letters");
    await expect(page).toHaveURL((url) => url.pathname === "/");
  });
}

test("a reset mail arrives, and its link sets a new password and signs the reader in", async ({
  page,
  request,
  baseURL,
  api,
}) => {
  const credentials = await signUpThrough(api);
  await open(page, "/auth/request-password-reset");
  await expect(page.getByLabel("Password")).toHaveCount(0);
  await page.getByLabel("Email").fill(credentials.email);
  await page.getByRole("button", { name: "Request password reset" }).click();
  await expect(page.getByText("We've sent a password reset link to your email.")).toBeVisible();
  // Once the mail is sent the form gives way to the message, so there is no field or button left
  // to ask again with.
  await expect(page.getByRole("textbox")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Request password reset" })).toHaveCount(0);
  await expectAccessible(page);

  const mail = await mailFor(credentials.email, "Set a new Inkfold password");
  // Takes the first run of non-space characters in the mail that starts with "http" and contains
  // the confirm path, query included, since the token is in the query.
  const link = new URL(/(http\S+confirm-password-reset\S+)/.exec(mail.text)?.[1] ?? "");
  // The link must lead to the site under test. After this check only its path and query are
  // needed, as `goto` resolves them against the same base URL.
  expect(link.origin).toBe(baseURL);
  await open(page, `${link.pathname}${link.search}`);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Confirm Password Reset");
  await expect(page.getByLabel("Email")).toHaveCount(0);
  await expect(page.getByText("Remember me")).toHaveCount(0);
  await expectAccessible(page);
  // Twelve random bytes become 16 base64url characters, well over the minimum of 8 that the form
  // asks for.
  const password = crypto.randomBytes(12).toString("base64url");
  await page.getByLabel("Password").fill(password);
  const sent = submission(page, "/auth/confirm-password-reset");
  await page.getByRole("button", { name: "Confirm password" }).click();

  // No e-mail is sent: the token alone tells the server whose password to set. Both sides are
  // decoded by `URLSearchParams`, so escaping in the link makes no difference.
  expect(sentFields(await sent)).toEqual([
    ["redirectTo", "/"],
    ["token", link.searchParams.get("token")],
    ["password", password],
  ]);
  await page.waitForURL((url) => url.pathname === "/");
  await expect(page.getByText("Your new password is set.")).toBeVisible();
  // The request client still holds the session from before the reset: it has ended.
  expect(await signedInId(request)).toBeUndefined();
  expect(await signedInId(page.request)).toEqual(expect.any(String));
});

test.describe("Google sign-in", () => {
  // A function rather than a constant, so each call makes a different Google account and no test
  // signs in to one that another has used.
  const identity = () => ({
    sub: crypto.randomUUID(),
    email: `reader-${crypto.randomUUID()}@gmail.example`,
    email_verified: true,
  });

  test("from the log-in page signs in and goes on to redirectTo", async ({ page, context }) => {
    await beGoogleAccount(context, identity());
    await open(page, "/auth/login?redirectTo=%2Fposts%2Fnew");
    await page.getByRole("button", { name: "Sign in with Google" }).click();
    await page.waitForURL("**/posts/new");
    expect(await signedInId(page.request)).toEqual(expect.any(String));
  });

  // Google refuses embedded web views, and the app cannot take back a sign-in finished outside.
  for (const [platform, path, colorScheme] of [
    ["android", "/auth/signup?redirectTo=%2Fposts%2Fnew", "light"],
    ["ios", "/auth/login", "dark"],
  ] as const) {
    test(`inside the ${platform} app, ${path} offers no Google sign-in (${colorScheme})`, async ({
      page,
    }) => {
      // Runs before the page's own scripts on every load, so the page finds the platform already
      // set. The function is sent to the browser as text and cannot see `platform` from here, so
      // the value goes in as an argument.
      await page.addInitScript((shell) => {
        (window as Window & { config?: { platform: string } }).config = { platform: shell };
      }, platform);
      await page.emulateMedia({ colorScheme });
      await open(page, path);
      // Waiting for the form first gives the two zero counts below their meaning: the page has
      // rendered and still offers no Google button.
      await expect(page.getByLabel("Email")).toBeVisible();
      await expect(page.getByRole("button", { name: "Sign in with Google" })).toHaveCount(0);
      await expect(page.getByText("Or continue with")).toHaveCount(0);
      await expectAccessible(page);
    });
  }

  test("an answer with a state that is not ours fails cleanly", async ({
    page,
    context,
    pageApi,
  }) => {
    await beGoogleAccount(context, identity());
    // Redirects are not followed, so the test can read the issuer's address from the Location
    // header and take each step of the sign-in by hand.
    const started = await pageApi.post("/auth/google", {
      form: { redirectTo: "/posts/new" },
      maxRedirects: 0,
    });
    const authorization = started.headers().location;
    expect(authorization.startsWith(googleIssuer)).toBe(true);
    // `context.request` shares the browser's cookies, so the issuer recognises the identity set
    // above. Stopping at its redirect keeps the answer from reaching the site before it is
    // changed.
    const issued = await context.request.get(authorization, { maxRedirects: 0 });
    const answer = new URL(issued.headers().location);
    // `set` replaces the state and leaves the rest of the issuer's answer as it was, so the state
    // is the only thing wrong with it.
    answer.searchParams.set("state", "not-the-state-we-sent");

    await page.goto(answer.href);
    await waitForHydration(page);
    expect(new URL(page.url()).pathname).toBe("/auth/login");
    await expect(
      page.getByText("Sign-in with Google did not complete. Please try again."),
    ).toBeVisible();
    expect(await signedInId(page.request)).toBeUndefined();
    await expectAccessible(page);
  });
});

test.describe("/profile", () => {
  test("on the web: not signed in, write anyway, or sign in", async ({ page }) => {
    await open(page, "/profile");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("You’re not signed in...");
    await expect(page.getByRole("img", { name: "Not logged in" })).toHaveAttribute(
      "src",
      "/assets/dancing.svg",
    );
    await expect(
      page.getByText("But, you can still make a post anonymously without an account"),
    ).toBeVisible();
    await expect(page.getByText("Or continue with")).toBeVisible();
    await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
    await expectLinks(page, {
      "make a post": "/posts/new",
      "Log in with e-mail": "/auth/login",
      "Sign up": "/auth/signup",
    });
    await expectAccessible(page);
  });

  test("the picture shows at 300×225, undistorted, on a phone and a desktop, light and dark", async ({
    page,
  }) => {
    // Filled edge to edge, so the drawing itself must be 4:3 to keep its shape.
    const drawing = await (await page.request.get("/assets/dancing.svg")).text();
    // A viewBox holds min-x, min-y, width and height, so the first two are skipped. A drawing of
    // 400 by 300 would pass: 400 / 300 and 300 / 225 are both 1.3333.
    const [, , drawnWidth, drawnHeight] = (drawing.match(/viewBox="([^"]+)"/)?.[1] ?? "")
      .split(" ")
      .map(Number);
    expect(drawnWidth / drawnHeight).toBeCloseTo(300 / 225, 5);

    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ]) {
      await page.setViewportSize({ width, height });
      await open(page, "/profile");
      const picture = page.getByRole("img", { name: "Not logged in" });
      await expect(picture).toBeVisible();
      const shown = await picture.evaluate((img: HTMLImageElement) => {
        const box = img.getBoundingClientRect();
        return { width: box.width, height: box.height, fit: getComputedStyle(img).objectFit };
      });
      // "fill" stretches the drawing to the box whatever its shape, so this size shows it
      // undistorted only together with the ratio checked above.
      expect(shown).toEqual({ width: 300, height: 225, fit: "fill" });
      for (const colorScheme of ["light", "dark"] as const) {
        await page.emulateMedia({ colorScheme });
        // The scheme changes without a reload, so the class is awaited first; otherwise the
        // accessibility check could measure the colours of the previous theme.
        await expect(page.locator("html")).toHaveClass(colorScheme);
        await expectAccessible(page);
      }
    }
  });

  test("in the phone app: no account required, and no sign-in offered", async ({ page }) => {
    await page.addInitScript(() => {
      (window as Window & { config?: { platform: string } }).config = { platform: "ios" };
    });
    await open(page, "/profile");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("No account required");
    await expect(page.getByText("Just make a post to get started")).toBeVisible();
    await expect(page.getByRole("link", { name: "make a post" })).toHaveAttribute(
      "href",
      "/posts/new",
    );
    await expect(page.getByText("Or continue with")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Sign in with Google" })).toHaveCount(0);
    await expectAccessible(page);
  });

  test("a signed-in reader is taken to their own profile", async ({ page, signIn }) => {
    const { userId } = await signIn();
    await page.goto("/profile");
    expect(new URL(page.url()).pathname).toBe(`/${userId}`);
  });
});

test.describe("a refused account form keeps its page's query for the retry", () => {
  test("log-in: a wrong password, then the right one goes on to redirectTo", async ({
    page,
    api,
  }) => {
    const credentials = await signUpThrough(api);
    await open(page, "/auth/login?redirectTo=%2Fabout");
    // One added character makes the password wrong while the e-mail still names a real account.
    await fillCredentials(page, { ...credentials, password: `${credentials.password}x` });
    await page.getByRole("button", { name: "Log in" }).click();
    await expect(
      page
        .getByRole("listitem")
        .filter({ hasText: "That e-mail and password do not match an account." }),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/auth\/login\?redirectTo=%2Fabout$/);
    await expectAccessible(page);

    // Only the password is typed again: the e-mail stays in its field after a refusal, and the
    // log-in below relies on that.
    await page.getByLabel("Password").fill(credentials.password);
    const sent = submission(page, "/auth/login");
    await page.getByRole("button", { name: "Log in" }).click();
    expect(sentFields(await sent)[0]).toEqual(["redirectTo", "/about"]);
    await page.waitForURL((url) => url.pathname === "/about");
  });

  test("sign-up: a password too short, then a good one goes on to redirectTo", async ({ page }) => {
    const credentials = newCredentials();
    await open(page, "/auth/signup?redirectTo=%2Fposts%2Fnew");
    // "short" has 5 characters, under the minimum of 8.
    await fillCredentials(page, { ...credentials, password: "short" });
    await page.getByRole("button", { name: "Sign up" }).click();
    await expect(
      page.getByRole("listitem").filter({ hasText: "A password needs at least 8 characters." }),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/auth\/signup\?redirectTo=%2Fposts%2Fnew$/);

    await page.getByLabel("Password").fill(credentials.password);
    await page.getByRole("button", { name: "Sign up" }).click();
    await page.waitForURL((url) => url.pathname === "/posts/new");
    expect(await signedInId(page.request)).toEqual(expect.any(String));
  });

  test("confirm reset: a password too short, then a good one is taken with the same token", async ({
    page,
    api,
  }) => {
    const credentials = await signUpThrough(api);
    await open(page, "/auth/request-password-reset");
    await page.getByLabel("Email").fill(credentials.email);
    await page.getByRole("button", { name: "Request password reset" }).click();
    await expect(page.getByText("We've sent a password reset link to your email.")).toBeVisible();
    const mail = await mailFor(credentials.email, "Set a new Inkfold password");
    const link = new URL(/(http\S+confirm-password-reset\S+)/.exec(mail.text)?.[1] ?? "");
    const token = link.searchParams.get("token");

    await open(page, `${link.pathname}${link.search}`);
    await page.getByLabel("Password").fill("short");
    await page.getByRole("button", { name: "Confirm password" }).click();
    await expect(
      page.getByRole("listitem").filter({ hasText: "A password needs at least 8 characters." }),
    ).toBeVisible();
    // The token has to stay in the address after the refusal, since the retry is made from this
    // same page without opening the mail's link again.
    expect(new URL(page.url()).searchParams.get("token")).toBe(token);

    const password = crypto.randomBytes(12).toString("base64url");
    await page.getByLabel("Password").fill(password);
    const sent = submission(page, "/auth/confirm-password-reset");
    await page.getByRole("button", { name: "Confirm password" }).click();
    // Index 1 is the token, after redirectTo. The sign-in that follows shows that the refused
    // attempt did not use it up.
    expect(sentFields(await sent)[1]).toEqual(["token", token]);
    await page.waitForURL((url) => url.pathname === "/");
    await expect(page.getByText("Your new password is set.")).toBeVisible();
  });
});
