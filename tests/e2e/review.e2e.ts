/*
 * Follows a flagged letter from its withholding to an operator's decision, and checks what each
 * person involved then sees. flaggedBy gets a letter withheld through separate readers,
 * operatorPage gives an operator a browser context apart from the test's own, and queueItem finds
 * the letter in the queue by its text, since other tests flag letters on the same site. The
 * outcome is then read from the other side: the letter's page, its writer's profile or
 * nextMessage. Reading a message uses it up, so a reader's root data must not be fetched before
 * the check that needs it.
 */
import { randomInt } from "node:crypto";
import type { Browser, Page } from "@playwright/test";
import type { RootData } from "~/lib/records";
import { dataQuery, publishLetter } from "./board-requests";
import {
  expect,
  expectAccessible,
  type Reader,
  signInContext,
  siteOrigin,
  test,
  waitForHydration,
} from "./fixtures";
import { e2eOperators } from "./test-server";

/**
 * Added to /review, this addresses the route's loader or action directly, without the page around
 * it.
 */
const reviewData = dataQuery("routes/__app/review");

/** The one-off message the next page shows the reader. */
async function nextMessage(reader: Reader) {
  // Fetching the root data also clears the message, so a second call in a row gives undefined. The
  // restore test relies on that to show a message is given once.
  const root = await reader.api.get(`/?${dataQuery("root")}`);
  return ((await root.json()) as { message?: string }).message;
}

/**
 * Flags a letter as `count` readers made for it, each of whom has liked it first (so their flag
 * counts) and each from a client address of their own, named through the proxy header.
 */
async function flaggedBy(newReader: () => Promise<Reader>, letterId: string, count = 3) {
  const flaggers: Reader[] = [];
  for (let i = 0; i < count; i++) {
    const reader = await newReader();
    // One address serves both the like and the flag, so the two requests look like one client,
    // while the next reader gets another address.
    const from = { "X-Forwarded-For": anAddress() };
    const liked = await reader.api.post(
      `/posts/${letterId}/like?${dataQuery("routes/__app/posts/$pid/like")}`,
      { headers: from },
    );
    expect(liked.status()).toBe(200);
    const flagged = await reader.api.post(`/posts/${letterId}/flag`, {
      headers: from,
      maxRedirects: 0,
    });
    // The redirect is not followed, so the 302 itself can be checked and the message is still
    // there for nextMessage.
    expect(flagged.status()).toBe(302);
    expect(await nextMessage(reader)).toBe("Thank you. We will review it.");
    flaggers.push(reader);
  }
  // Their thanks have already been read, so the next message any of them gets is about the
  // decision.
  return flaggers;
}

/**
 * The upper bound of randomInt is exclusive: the middle parts run from 0 to 255 and the last from
 * 1 to 254, as in 10.0.37.254.
 */
const anAddress = () => `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;

/** A browser page of its own, signed in as the operator holding `email`. */
async function operatorPage(browser: Browser, email: string): Promise<Page> {
  // The session lives in the context, so an operator never shares cookies with the test's own
  // page. The caller closes it through page.context().
  const context = await browser.newContext({ baseURL: siteOrigin });
  await signInContext(context, { email });
  return context.newPage();
}

/** The operator's review queue, open and drawn in the browser. */
async function openQueue(operator: Page) {
  await operator.goto("/review");
  // A click made before hydration would not meet the page's own handlers.
  await waitForHydration(operator);
}

/**
 * A locator is looked up afresh at each use, so one item can be expected visible first and gone
 * later.
 */
const queueItem = (page: Page, content: string) =>
  page.getByRole("article").filter({ hasText: content });

test.describe("for anyone but an operator there is no review page", () => {
  for (const who of ["a visitor", "a signed-in reader"]) {
    test(`${who} gets the not-found page, no link, and changes nothing`, async ({
      page,
      context,
      pageApi,
      letter,
      newReader,
      signIn,
    }) => {
      // Three flags withhold the letter, so there is a pending item that the refused requests
      // below could reveal or change.
      await flaggedBy(newReader, letter.id);
      if (who === "a signed-in reader") await signIn();

      await page.goto("/");
      await waitForHydration(page);
      // Checked first, because a page not yet drawn would also have no Review link.
      await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
      await expect(page.getByRole("link", { name: "Review" })).toHaveCount(0);

      const response = await page.goto("/review");
      expect(response?.status()).toBe(404);
      await expect(page).toHaveTitle("Unhandled Thrown Response!");
      await expect(page.getByRole("heading", { level: 1 })).toHaveText("404 Not Found");
      expect(await page.content()).not.toContain(letter.content);
      await expectAccessible(page);

      const data = await context.request.get(`/review?${reviewData}`);
      expect(data.status()).toBe(404);
      expect(await data.text()).not.toContain(letter.id);
      // The action has to refuse as the loader does; hiding the page alone would still leave both
      // decisions open to a direct post.
      for (const intent of ["restore", "remove"]) {
        const posted = await pageApi.post(`/review?${reviewData}`, {
          form: { intent, id: letter.id },
        });
        expect(posted.status()).toBe(404);
      }
      // Still withheld: nobody restored it, nobody removed it.
      await page.goto(`/posts/${letter.id}`);
      await expect(page.getByText("This post no longer exist or is under review")).toBeVisible();
    });
  }
});

test("an operator restores a withheld letter; its writer and flaggers are told on their next visit", async ({
  page,
  request,
  pageApi,
  newReader,
  signIn,
  browser,
}) => {
  // Signing in comes before publishing, so the letter belongs to this reader and is listed on the
  // profile opened below.
  const writer = await signIn({ displayName: "Wren" });
  const letter = await publishLetter(pageApi);
  const flaggers = await flaggedBy(newReader, letter.id);

  // Its writer alone still sees it, marked.
  await page.goto(`/posts/${letter.id}`);
  await waitForHydration(page);
  await expect(page.getByText("Under review")).toBeVisible();
  await expect(page.getByText(letter.content)).toBeVisible();
  // A withheld letter has no text box even for its writer. The box is expected back after the
  // restore.
  await expect(page.getByRole("textbox")).toHaveCount(0);
  await expectAccessible(page);
  await page.goto(`/${writer.userId}`);
  await waitForHydration(page);
  // Used again after the restore, when the same link must have lost its mark.
  const listed = page.getByRole("link").filter({ hasText: letter.content });
  await expect(listed).toContainText("Under review");
  await expectAccessible(page);
  // This client does not share the writer's session, so it gets what a stranger would: an answer
  // with no post in it.
  const stranger = await request.get(
    `/posts/${letter.id}?${dataQuery("routes/__app/posts/$pid/index")}`,
  );
  expect(await stranger.json()).not.toHaveProperty("post");

  const operator = await operatorPage(browser, e2eOperators[0]);
  await operator.goto("/");
  await waitForHydration(operator);
  await operator.getByRole("link", { name: "Review" }).click();
  await expect(operator).toHaveURL("/review");
  await expect(operator.getByRole("heading", { level: 1, name: "Review" })).toBeVisible();
  const item = queueItem(operator, letter.content);
  await expect(item).toContainText("Withheld");
  await expect(item).toContainText("3 flags, 3 counted");
  // Either 20 or 21 passes, so the check does not hang on how the remaining time is rounded.
  await expect(item).toContainText(/fades in 2[01] days/);
  // The queue never says who wrote it.
  expect(await operator.content()).not.toContain(letter.userId);
  await expectAccessible(operator);

  await item.getByRole("button", { name: "Restore" }).click();
  await expect(
    operator.getByText("Restored. It is back on the board, and its flags are cleared."),
  ).toBeVisible();
  await expect(item).toHaveCount(0);

  // The writer's next visit tells them, once; the mark is gone.
  await page.goto(`/posts/${letter.id}`);
  await expect(page.getByText("Restored — your letter is back on the board.")).toBeVisible();
  await expect(page.getByText("Under review")).toHaveCount(0);
  await page.reload();
  await waitForHydration(page);
  await expect(page.getByRole("textbox")).toBeVisible();
  // Reads the root data that came embedded in the reloaded document. After the one visit that
  // showed the message, the server must not have sent it again.
  const rootMessage = await page.evaluate(
    () =>
      (window as unknown as { __remixContext: { state: { loaderData: { root: RootData } } } })
        .__remixContext.state.loaderData.root.message,
  );
  expect(rootMessage).toBeUndefined();
  await page.goto(`/${writer.userId}`);
  await expect(listed).toBeVisible();
  await expect(listed).not.toContainText("Under review");

  for (const flagger of flaggers) {
    // The first call gets the news and clears it, and the second shows that nothing is left.
    expect(await nextMessage(flagger)).toBe("Thanks — we've looked at it");
    expect(await nextMessage(flagger)).toBeUndefined();
  }
  // The same readers flagging again do not take it off the board.
  for (const flagger of flaggers) {
    // Fresh addresses keep these flags from being set aside as repeats from one client. The
    // answers are not checked here; the stranger's read below is the proof.
    await flagger.api.post(`/posts/${letter.id}/flag`, {
      headers: { "X-Forwarded-For": anAddress() },
      maxRedirects: 0,
    });
  }
  const again = await request.get(
    `/posts/${letter.id}?${dataQuery("routes/__app/posts/$pid/index")}`,
  );
  expect(((await again.json()) as { post?: { id: string } }).post?.id).toBe(letter.id);
  await operator.context().close();
});

test("two operators on one letter: the first removes it, the second is told", async ({
  request,
  letter,
  newReader,
  browser,
}) => {
  await flaggedBy(newReader, letter.id);
  // Takes the first two operators, so the list must hold at least two addresses.
  const [first, second] = await Promise.all(
    e2eOperators.map((email) => operatorPage(browser, email)),
  );
  // Both queues are open before either operator acts. That order makes the second page out of date
  // when its button is pressed.
  for (const operator of [first, second]) {
    await openQueue(operator);
    await expect(queueItem(operator, letter.content)).toBeVisible();
  }

  await queueItem(first, letter.content).getByRole("button", { name: "Remove" }).click();
  await first.getByRole("button", { name: "Yes, remove it for good" }).click();
  await expect(first.getByText("Removed. It is gone for good.")).toBeVisible();
  await expect(queueItem(first, letter.content)).toHaveCount(0);

  // Still showing the letter its operator read before the other one acted.
  await expect(queueItem(second, letter.content)).toBeVisible();
  await expectAccessible(second);
  // The press comes from the outdated page, so the answer has to name the operator who decided
  // first, and the item then leaves this queue too.
  await queueItem(second, letter.content).getByRole("button", { name: "Restore" }).click();
  await expect(second.getByText(`${e2eOperators[0]} has already removed it.`)).toBeVisible();
  await expect(queueItem(second, letter.content)).toHaveCount(0);

  // A removed letter answers 404 to anyone.
  const gone = await request.get(`/posts/${letter.id}`);
  expect(gone.status()).toBe(404);
  await Promise.all([first.context().close(), second.context().close()]);
});

// Run in both schemes because button colours and contrast depend on them.
for (const colorScheme of ["light", "dark"] as const) {
  test(`the queue counts what is pending, links each letter, and Remove asks first (${colorScheme})`, async ({
    request,
    letter,
    newReader,
    browser,
  }) => {
    await flaggedBy(newReader, letter.id);
    const operator = await operatorPage(browser, e2eOperators[0]);
    await operator.emulateMedia({ colorScheme });
    await openQueue(operator);
    const item = queueItem(operator, letter.content);
    await expect(item.getByRole("link", { name: "Open the letter" })).toHaveAttribute(
      "href",
      `/posts/${letter.id}`,
    );
    // Other tests flag letters too: the count is of the queue as this page shows it.
    const pending = operator.getByText(/^\d+ (or more )?pending$/);
    const listed = operator.getByRole("list", { name: "Review queue" }).getByRole("article");
    // The list is counted anew at each call: 7 items give "7 pending", and from 100 on the wording
    // is fixed.
    const countSaid = async () =>
      (await listed.count()) >= 100 ? "100 or more pending" : `${await listed.count()} pending`;
    await expect(pending).toHaveText(await countSaid());

    const remove = item.getByRole("button", { name: "Remove" });
    const restore = item.getByRole("button", { name: "Restore" });
    // Compares the colours as drawn, so the button that cannot be undone must look different from
    // the other.
    const fill = (button: typeof remove) =>
      button.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(await fill(remove)).not.toBe(await fill(restore));
    await expectAccessible(operator);

    // Asked, then let go: nothing is sent, and focus is back on Remove.
    await remove.click();
    const confirm = item.getByRole("button", { name: "Yes, remove it for good" });
    await expect(confirm).toBeFocused();
    await expect(item).toContainText("Removing cannot be undone.");
    // While the question is open, Restore is not offered.
    await expect(restore).toHaveCount(0);
    await expectAccessible(operator);
    await item.getByRole("button", { name: "Cancel" }).click();
    await expect(remove).toBeFocused();
    // The reload asks the server again, so an item still listed means that cancelling removed
    // nothing.
    await operator.reload();
    await waitForHydration(operator);
    await expect(item).toBeVisible();

    // Asked again, and answered from the keyboard.
    await remove.press("Enter");
    await expect(confirm).toBeFocused();
    // The key goes to whatever has focus, so the focus check above must pass first.
    await operator.keyboard.press("Enter");
    await expect(operator.getByText("Removed. It is gone for good.")).toBeVisible();
    await expect(item).toHaveCount(0);
    await expect(pending).toHaveText(await countSaid());
    expect((await request.get(`/posts/${letter.id}`)).status()).toBe(404);
    await operator.context().close();
  });
}
