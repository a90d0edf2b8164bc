/*
 * Drives the composer in a browser and checks what the writer sees, what the publishing POST
 * carries and what draft stays on the device. Most tests open the page through one helper and work
 * on the text field it returns. Those that inspect the POST start listening before the action that
 * sends it. The draft is read straight from Cache Storage, so a check on it does not depend on
 * what the field shows. Clock, colour scheme, platform and sign-in are set up before the composer
 * opens.
 */
import type { Page, Request } from "@playwright/test";
import { expect, expectAccessible, holdPosts, test, waitForHydration } from "./fixtures";

/** The draft the device keeps, as its text; undefined when there is none. */
function storedDraft(page: Page): Promise<string | undefined> {
  // Cache Storage belongs to an origin, so the page must already be on the site. Opening creates a
  // missing cache and match gives undefined for a missing entry, so having no draft is an answer
  // here, not an error.
  return page.evaluate(async () =>
    (await (await caches.open("inkfold-kept")).match("/__kept/draft"))?.text(),
  );
}

async function openComposer(page: Page) {
  await page.goto("/posts/new");
  await waitForHydration(page);
  // A locator is looked up anew at each use, so the returned field still works after a reload or a
  // second visit to the composer.
  return page.getByRole("textbox", { name: "Your letter" });
}

/** The next publication the page sends, as the server receives it. */
function nextPublication(page: Page): Promise<Request> {
  // Only requests sent after this call are seen: call it before the click or key press and await
  // it afterwards. Comparing the pathname alone lets the request carry any query string.
  return page.waitForRequest(
    (request) => request.method() === "POST" && new URL(request.url()).pathname === "/posts/new",
  );
}

/**
 * Matches both "Publishing anonymously" and "Publishing as: …", so it finds the line before and
 * after a name is chosen.
 */
const signatureLine = (page: Page) => page.getByText(/^Publishing/);

test.describe("the draft", () => {
  for (const colorScheme of ["light", "dark"] as const) {
    test(`a draft stored as plain {"content":…} opens in the composer and is kept with its time (${colorScheme})`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      // The draft must be stored before the composer first opens, so another page of the same
      // origin is loaded to reach its cache.
      await page.goto("/about");
      await page.evaluate(async () => {
        const kept = await caches.open("inkfold-kept");
        await kept.put("/__kept/draft", new Response(JSON.stringify({ content: "Dear you," })));
      });
      const field = await openComposer(page);
      await expect(field).toHaveValue("Dear you,");
      // The stored draft had no savedAt, so a number here proves the page wrote it again. That may
      // happen after the field is filled, hence the poll; "{}" stands in for an absent draft so
      // that parsing doesn't throw and end the wait.
      await expect
        .poll(async () => JSON.parse((await storedDraft(page)) ?? "{}").savedAt)
        .toEqual(expect.any(Number));
      await expectAccessible(page);
    });
  }

  test("an empty composer shows the server's prompt and has the focus", async ({ page }) => {
    const field = await openComposer(page);
    // The expected prompt is taken from the loader data Remix puts in the page, so the test holds
    // whatever text the server picked.
    const prompt = await page.evaluate(
      () =>
        (
          window as unknown as {
            __remixContext: { state: { loaderData: Record<string, { promptContent: string }> } };
          }
        ).__remixContext.state.loaderData["routes/__app/posts/new"].promptContent,
    );
    // Without this, an empty prompt would match an empty placeholder and the next check would
    // prove nothing.
    expect(prompt).not.toBe("");
    await expect(field).toHaveAttribute("placeholder", prompt);
    await expect(field).toHaveValue("");
    await expect(field).toBeFocused();
    await expectAccessible(page);
  });

  test("survives a reload once the text area is left, and is gone after publishing", async ({
    page,
  }) => {
    const field = await openComposer(page);
    await field.fill("Dear stranger,\n  the kettle is on.");
    // Filling leaves the focus in the field, so the test has to leave it explicitly before
    // reloading.
    await field.blur();
    await page.reload();
    await waitForHydration(page);
    await expect(field).toHaveValue("Dear stranger,\n  the kettle is on.");

    const sent = nextPublication(page);
    await page.getByRole("button", { name: "Publish" }).click();
    // In form encoding the comma is %2C, the line break %0A and each space a plus, so the two
    // pluses after %0A are the second line's indent. A visitor's createdBy is sent empty.
    expect((await sent).postData()).toBe(
      "content=Dear+stranger%2C%0A++the+kettle+is+on.&createdBy=",
    );
    await expect(page).toHaveURL("/");
    await expect(page.getByText("Your letter is on the board.")).toBeVisible();

    await openComposer(page);
    await expect(field).toHaveValue("");
    expect(await storedDraft(page)).toBeUndefined();
  });
});

test("a draft left unsent is not there for the next person after Logout", async ({
  page,
  signIn,
}) => {
  const { userId } = await signIn();
  const field = await openComposer(page);
  await field.fill("Dear stranger, not finished");
  await field.blur();
  await page.goto(`/${userId}/edit`);
  await waitForHydration(page);
  await page.getByRole("button", { name: "Logout" }).click();
  // Waiting for the landing page keeps the next navigation from cutting the logout short.
  await page.waitForURL((url) => url.pathname === "/");

  await openComposer(page);
  await expect(field).toHaveValue("");
  expect(await storedDraft(page)).toBeUndefined();
  await expectAccessible(page);
});

test.describe("the expiry line", () => {
  // Months count from zero in this constructor, so 11 is December and 2 is March. From 20
  // December, 11 days reach the 31st and the other 10 of the 21 reach January 10th; March 1st plus
  // 21 is March 22nd.
  for (const { drawn, expires } of [
    { drawn: new Date(2025, 11, 20, 9, 30), expires: "January 10th" },
    { drawn: new Date(2026, 2, 1, 23, 0), expires: "March 22nd" },
  ]) {
    test(`drawn on ${drawn.toDateString()} names ${expires}`, async ({ page }) => {
      // Fixes what Date reports but leaves timers running, so the page can still load and hydrate.
      await page.clock.setFixedTime(drawn);
      await openComposer(page);
      await expect(page.getByText("This post will expire on ")).toHaveText(
        `This post will expire on ${expires}`,
      );
    });
  }
});

// Drawn at half past midnight before New York's clocks go back, a letter's 21 × 24 hours end at
// half past eleven the night before its 21st day; drawn at half past eleven before they go
// forward, at half past midnight the day after.
test.describe("the expiry line in New York, across a clock change", () => {
  test.use({ timezoneId: "America/New_York" });
  // 04:30Z on 20 October is 00:30 in New York; 504 hours later, 04:30Z on 10 November is 23:30 on
  // the 9th. 04:30Z on 16 February is 23:30 on the 15th, and 504 hours later it is 00:30 on 9
  // March. Counting calendar days would give November 10th and March 8th instead.
  for (const { drawn, expires } of [
    { drawn: "2026-10-20T04:30:00Z", expires: "November 9th" },
    { drawn: "2026-02-16T04:30:00Z", expires: "March 9th" },
  ]) {
    test(`drawn at ${drawn} names ${expires}, the day the letter goes`, async ({ page }) => {
      await page.clock.setFixedTime(new Date(drawn));
      await openComposer(page);
      await expect(page.getByText("This post will expire on ")).toHaveText(
        `This post will expire on ${expires}`,
      );
    });
  }
});

test.describe("the keyboard shortcut publishes even an empty letter, and the refusal is toasted", () => {
  for (const keys of ["Meta+Enter", "Control+Enter"]) {
    test(keys, async ({ page }) => {
      const field = await openComposer(page);
      await field.focus();
      const sent = nextPublication(page);
      await page.keyboard.press(keys);
      // Both fields travel empty, which shows that the refusal follows a request that was really
      // sent.
      expect((await sent).postData()).toBe("content=&createdBy=");
      await expect(
        page.getByRole("listitem").filter({ hasText: "Write something before publishing." }),
      ).toBeVisible();
      await expect(page).toHaveURL("/posts/new");
      await expectAccessible(page);
    });
  }

  test("the text typed last goes out once, however often pressed, and leaves the draft", async ({
    page,
  }) => {
    const field = await openComposer(page);
    await field.fill("Sent with the keyboard");
    // Held back, so the second press comes while the first is under way.
    const publishing = await holdPosts(page, "/posts/new");
    await page.keyboard.press("Control+Enter");
    await expect.poll(() => publishing.requests.length).toBe(1);
    // The second press must come once the page shows itself busy; earlier, it would not test a
    // press during publishing.
    await expect(page.getByRole("button", { name: "Publish" })).toHaveAttribute(
      "aria-busy",
      "true",
    );
    await page.keyboard.press("Control+Enter");
    publishing.release();
    await expect(page).toHaveURL("/");
    // The whole list is compared, so a second request from the second press would fail here.
    expect(publishing.requests.map((request) => request.postData())).toEqual([
      "content=Sent+with+the+keyboard&createdBy=",
    ]);
    expect(await storedDraft(page)).toBeUndefined();
  });
});

test.describe("the signature", () => {
  test("a signed-in writer publishes under their signature", async ({ page, signIn }) => {
    await signIn({ displayName: "Juniper" });
    const field = await openComposer(page);
    await expect(signatureLine(page)).toHaveText("Publishing as: Juniper");
    await field.fill("From Juniper");
    const sent = nextPublication(page);
    await page.getByRole("button", { name: "Publish" }).click();
    expect((await sent).postData()).toBe("content=From+Juniper&createdBy=Juniper");
  });

  test("a visitor publishes anonymously, or under a name chosen in the prompt", async ({
    page,
  }) => {
    const field = await openComposer(page);
    await expect(signatureLine(page)).toHaveText("Publishing anonymously");
    // The word in the signature line is itself the button that opens the name prompt.
    await page.getByRole("button", { name: "anonymously" }).click();

    const prompt = page.getByRole("dialog", { name: "Even ghostwriters have names" });
    await expect(prompt).toBeVisible();
    const name = prompt.getByLabel("I'd like to publish as");
    await expect(name).toHaveAttribute("placeholder", "Bojack the horse");
    await expectAccessible(page);
    await name.fill("Bojack");
    await prompt.getByRole("button", { name: "Save and continue" }).click();
    await expect(prompt).toBeHidden();
    await expect(signatureLine(page)).toHaveText("Publishing as: Bojack");

    await field.fill("Signed in the prompt");
    const sent = nextPublication(page);
    await page.getByRole("button", { name: "Publish" }).click();
    expect((await sent).postData()).toBe("content=Signed+in+the+prompt&createdBy=Bojack");
  });
});

test.describe("the prompt's way in", () => {
  // Inside the app Google's sign-in cannot finish, so only the web offers it.
  for (const [platform, googleOffers] of [
    ["web", 1],
    ["android", 0],
  ] as const) {
    test(`on ${platform}: "Or continue with" and the Google sign-in ${googleOffers ? "shown" : "left out"}`, async ({
      page,
    }) => {
      // Runs before the page's own scripts, so they find the platform already set. The function
      // executes in the browser and cannot see the test's variables, so the platform is passed as
      // an argument.
      await page.addInitScript((shell) => {
        (window as unknown as { config: { platform: string } }).config = { platform: shell };
      }, platform);
      await openComposer(page);
      await page.getByRole("button", { name: "anonymously" }).click();
      const prompt = page.getByRole("dialog");
      await expect(prompt.getByRole("button", { name: "Save and continue" })).toBeVisible();
      await expect(prompt.getByText("Or continue with")).toHaveCount(googleOffers);
      await expect(prompt.getByText("Sign in with Google")).toHaveCount(googleOffers);
      await expect(prompt.getByRole("checkbox")).toHaveCount(0);
      await expect(prompt.getByRole("button", { name: "Save and continue" })).toBeEnabled();
      await expectAccessible(page);
    });
  }

  test("on iOS the name waits until both links are opened and the box is ticked", async ({
    page,
    baseURL,
  }) => {
    await page.addInitScript(() => {
      (window as unknown as { config: { platform: string } }).config = { platform: "ios" };
    });
    const alerts: string[] = [];
    // With a listener registered, Playwright no longer closes dialogs by itself; an alert left
    // open would block the page and the click that raised it.
    page.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await openComposer(page);
    await page.getByRole("button", { name: "anonymously" }).click();
    const prompt = page.getByRole("dialog");
    const save = prompt.getByRole("button", { name: "Save and continue" });
    const box = prompt.locator("#terms");
    await expect(prompt.getByText("Or continue with")).toHaveCount(0);
    await expect(save).toBeDisabled();
    await expect(save).toHaveAttribute("aria-busy", "true");
    await expectAccessible(page);

    const openLink = async (name: string, path: string) => {
      const link = prompt.getByRole("link", { name });
      await expect(link).toHaveAttribute("href", `${baseURL}${path}`);
      await expect(link).toHaveAttribute("target", "_blank");
      await expect(link).toHaveAttribute("rel", "noopener noreferrer");
      // Waiting starts before the click so that the new tab can't open unnoticed.
      const opened = page.context().waitForEvent("page");
      await link.click();
      await (await opened).close();
    };

    // A plain click is used because Playwright's check() fails when the box stays unticked. With
    // neither link opened the alert names the privacy policy, with only that one opened the terms,
    // and with both opened the box takes the tick.
    await box.click();
    expect(alerts).toEqual(["Please read through the privacy policy"]);
    await openLink("Privacy Policy", "/privacy");
    await box.click();
    expect(alerts.at(-1)).toBe("Please read through the terms of usage");
    await expect(box).not.toBeChecked();
    await openLink("Terms of use", "/terms");
    await box.click();
    await expect(box).toBeChecked();
    await expect(save).toBeEnabled();
    // Still two alerts, so the third click raised none.
    expect(alerts).toHaveLength(2);

    await box.click();
    await expect(box).not.toBeChecked();
    await expect(save).toHaveAttribute("aria-busy", "true");
  });
});

test.describe("text the site cannot store", () => {
  test("a letter holding a control character is refused, kept in the composer, and goes once fixed", async ({
    page,
  }) => {
    const field = await openComposer(page);
    await field.fill("Dear stranger,\u0007 the kettle is on.");
    await page.getByRole("button", { name: "Publish" }).click();
    await expect(page.getByText("That text holds a character Inkfold can't store.")).toBeVisible();
    await expect(page).toHaveURL("/posts/new");
    // The control character is part of the comparison, so the refused text must come back
    // unaltered.
    await expect(field).toHaveValue("Dear stranger,\u0007 the kettle is on.");
    await expectAccessible(page);

    await field.fill("Dear stranger, the kettle is on, and nothing odd in it.");
    await page.getByRole("button", { name: "Publish" }).click();
    await expect(page).toHaveURL("/");
    await expect(page.getByText("Your letter is on the board.")).toBeVisible();
  });
});

test.describe("without the page's scripts, as a browser's own form post", () => {
  test.use({ javaScriptEnabled: false });

  test("a letter of several lines, sent with CR LF, is published with its line breaks", async ({
    page,
  }) => {
    // With scripts off there is no hydration to wait for, so the page is opened directly and not
    // through the helper.
    await page.goto("/posts/new");
    // The time makes the words differ from run to run, so a letter left by an earlier one can't
    // satisfy the last check.
    const words = `Kettle ${Date.now()}`;
    await page.getByRole("textbox", { name: "Your letter" }).fill(`Dear stranger,\n${words}`);
    const sent = nextPublication(page);
    await page.getByRole("button", { name: "Publish" }).click();
    // A browser's own form post turns each line break into CR LF, whereas the scripted post above
    // sends a bare %0A.
    expect((await sent).postData()).toContain("%0D%0A");
    await expect(page).toHaveURL("/");
    await expect(page.getByText(words)).toBeVisible();
  });
});
