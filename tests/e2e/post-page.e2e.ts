/*
 * These browser tests check a letter's page as visitors and signed-in readers meet it: reading,
 * replying, loading more replies, the menu on a comment, and letters that are gone. Replies from
 * other people are posted straight to the comment route by separate clients before the page opens,
 * so the page under test starts with them in place. The reader's own replies go through the form.
 * Most checks are retrying assertions on locators, which look the page up afresh at each try, so
 * they also serve as the waits between one step and the next.
 */
import type { Page } from "@playwright/test";
import { v7 as uuidv7 } from "uuid";
import type { Post } from "~/lib/records";
import { dataQuery } from "./board-requests";
import {
  expect,
  expectAccessible,
  holdPosts,
  type LetterOnTheBoard,
  openLetter,
  type Reader,
  test,
  waitForHydration,
} from "./fixtures";

/**
 * These ids go to `dataQuery`, which makes the query string for requests sent straight to a route.
 * `$pid` stays as written here, while the request's path carries the real letter id.
 */
const commentRoute = "routes/__app/posts/$pid/comment";
const postRoute = "routes/__app/posts/$pid/index";

/** Replies to a letter as a new reader, Ash, signed in on the test's client, not the page's. */
async function replyAsAnotherReader(
  newReader: (displayName: string) => Promise<Reader>,
  letterId: string,
  content: string,
) {
  // A new reader is made on each call, so twelve replies come from twelve readers who are all
  // called Ash.
  const { api } = await newReader("Ash");
  const answer = await api.post(`/posts/${letterId}/comment?${dataQuery(commentRoute)}`, {
    form: { content },
  });
  // Checking the answer here makes a failed setup stop at its cause, not later as a wrong number
  // of comments on the page.
  expect(await answer.json()).toMatchObject({ success: true });
}

/**
 * The list's name is matched by its beginning, so the same locator keeps finding it while the rest
 * of the name changes.
 */
const comments = (page: Page) =>
  page.getByRole("list", { name: /^Comments/ }).getByRole("listitem");

/**
 * Call this before the click and await it after, or a quick request may be gone before the wait
 * begins. It resolves when the request is sent, not when it is answered.
 */
const replies = (page: Page) =>
  page.waitForRequest(
    (request) => request.method() === "POST" && request.url().includes("/comment?"),
  );

test("a visitor reads the letter, the heading and the comments, and gets no reply form", async ({
  page,
  letter,
  newReader,
}) => {
  await replyAsAnotherReader(newReader, letter.id, "First, and\n  indented.");
  await replyAsAnotherReader(newReader, letter.id, "Second.");

  await openLetter(page, letter.id);
  await expect(page.getByText(letter.content)).toBeVisible();
  await expect(page.getByRole("heading", { name: "Comments (2)" })).toBeVisible();
  await expect(comments(page)).toHaveCount(2);
  await expect(comments(page).nth(0)).toContainText("Ash");
  await expect(comments(page).nth(0).getByText("First, and")).toHaveText("First, and\n  indented.");
  await expect(comments(page).nth(1)).toContainText("Second.");
  await expect(page.getByRole("textbox")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Reply" })).toHaveCount(0);
  await expect(page).toHaveTitle("Inkfold, Tester");
  await expectAccessible(page);
});

for (const colorScheme of ["light", "dark"] as const) {
  test(`under the replies a visitor finds "Log in to reply", which comes back to the letter (${colorScheme})`, async ({
    page,
    letter,
    signIn,
  }) => {
    await page.emulateMedia({ colorScheme });
    await openLetter(page, letter.id);
    const way = page.getByRole("link", { name: "Log in to reply" });
    // `URLSearchParams` escapes the slashes, so the expected address ends in
    // `redirectTo=%2Fposts%2F` and the id. Writing the path in by hand would not match.
    await expect(way).toHaveAttribute(
      "href",
      `/auth/login?${new URLSearchParams({ redirectTo: `/posts/${letter.id}` })}`,
    );
    // It stands under the replies' heading, not above it.
    const [heading, link] = [
      await page.getByRole("heading", { name: /^Comments/ }).boundingBox(),
      await way.boundingBox(),
    ];
    // A heading without a box counts as infinitely far down, so the check fails then instead of
    // passing by accident.
    expect(link?.y).toBeGreaterThan(heading?.y ?? Number.POSITIVE_INFINITY);
    await expectAccessible(page);

    await way.click();
    await page.waitForURL("**/auth/login?**");
    // The session is made without filling in the form on screen, so the login page has to be
    // reloaded to notice it. The redirect that follows shows that `redirectTo` was kept.
    await signIn({ displayName: "Wren" });
    await page.reload();
    await page.waitForURL(`**/posts/${letter.id}`);
    await expect(page.getByRole("button", { name: "Reply" })).toBeVisible();
    await expect(page.getByRole("link", { name: "Log in to reply" })).toHaveCount(0);
  });
}

test.describe("a letter with more replies than a page", () => {
  // The low window leaves little room for the list, so that its later pages are fetched by
  // scrolling.
  test.use({ viewport: { width: 800, height: 500 } });

  async function repliedTo(
    letter: LetterOnTheBoard,
    newReader: (displayName: string) => Promise<Reader>,
    count: number,
  ) {
    // The replies are sent one after another, since sending them together would lose the order
    // that `texts` expects.
    for (let n = 1; n <= count; n++) {
      await replyAsAnotherReader(newReader, letter.id, `Reply number ${n}.`);
    }
  }

  // Both ends are included: `texts(1, 7)` has length 7 - 1 + 1 = 7, and n runs from 0, giving
  // "Reply number 1." to "Reply number 7.".
  const texts = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, n) => `Reply number ${from + n}.`);

  /** Scrolls to the end of the list and waits until it holds `count` replies. */
  async function scrollUntil(page: Page, count: number) {
    // `last()` is the last reply loaded at the time of the scroll, so one call is meant to bring
    // in one more page.
    await comments(page).last().scrollIntoViewIfNeeded();
    await expect(comments(page)).toHaveCount(count);
  }

  test("the rest load as the reader scrolls, and a reply sent at the end joins it at once", async ({
    page,
    letter,
    newReader,
    signIn,
  }) => {
    await repliedTo(letter, newReader, 12);
    await signIn({ displayName: "Reed" });
    await openLetter(page, letter.id);
    await expect(page.getByRole("heading", { name: "Comments (12)" })).toBeVisible();
    await expect(comments(page)).toHaveCount(5);
    // The twelve replies arrive as 5, then 10, then 12. The wait for 10 matters, because the
    // second scroll has to start from the new end of the list.
    await scrollUntil(page, 10);
    await scrollUntil(page, 12);
    // An array given to `toHaveText` must match in number and order, so a reply that is missing,
    // doubled or out of place fails here.
    await expect(comments(page).getByText(/^Reply number/)).toHaveText(texts(1, 12));
    await expectAccessible(page);

    await page.getByRole("textbox", { name: "Reply to Tester" }).fill("Mine, at the end.");
    await page.getByRole("button", { name: "Reply" }).click();
    await expect(page.getByRole("heading", { name: "Comments (13)" })).toBeVisible();
    await expect(comments(page)).toHaveCount(13);
    await expect(comments(page).last()).toContainText("Mine, at the end.");
    await expect(comments(page).last()).toContainText("Reed");
  });

  test("a reply sent before the end shows at once, and once more only where the pages put it", async ({
    page,
    letter,
    newReader,
    signIn,
  }) => {
    // Seven replies leave two unloaded behind the first page of five, so the reader's own replies
    // are sent before the end is reached.
    await repliedTo(letter, newReader, 7);
    await signIn({ displayName: "Reed" });
    await openLetter(page, letter.id);
    await expect(comments(page)).toHaveCount(5);
    const field = page.getByRole("textbox", { name: "Reply to Tester" });
    // The heading counts all replies and the list just those on show. With n = 0 that is 7 + 1 = 8
    // against 5 + 1 = 6, and with n = 1 it is 9 against 7.
    for (const [n, text] of ["Mine, early.", "Mine, again."].entries()) {
      await field.fill(text);
      await page.getByRole("button", { name: "Reply" }).click();
      await expect(page.getByRole("heading", { name: `Comments (${8 + n})` })).toBeVisible();
      await expect(comments(page)).toHaveCount(6 + n);
      await expect(comments(page).last()).toContainText(text);
    }
    // Before the scroll the list holds replies 1 to 5 and the reader's two. Loading the rest puts
    // 6 and 7 ahead of those two, making 9; if the loaded copies were added to the ones already
    // shown, there would be 11.
    await scrollUntil(page, 9);
    await expect(comments(page).getByText(/^(Reply number|Mine)/)).toHaveText([
      ...texts(1, 7),
      "Mine, early.",
      "Mine, again.",
    ]);
  });
});

test.describe("a signed-in reader replying", () => {
  for (const colorScheme of ["light", "dark"] as const) {
    test(`a sent reply says "Your reply is posted." in the polite live region, the second time too (${colorScheme})`, async ({
      page,
      letter,
      signIn,
    }) => {
      await page.emulateMedia({ colorScheme });
      await signIn({ displayName: "Reed" });
      await openLetter(page, letter.id);
      const field = page.getByRole("textbox", { name: "Reply to Tester" });
      // The message may be in the region twice after the second reply. A locator that matches two
      // elements fails a visibility check, which is why `first()` is used below.
      const said = page.locator("[aria-live=polite]").getByText("Your reply is posted.");
      for (const [text, count] of [
        ["First word.", 1],
        ["Second word.", 2],
      ] as const) {
        await field.fill(text);
        await page.getByRole("button", { name: "Reply" }).click();
        // The count shows that this round's reply has joined the list before the announcement is
        // looked for.
        await expect(comments(page)).toHaveCount(count);
        await expect(said.first()).toBeVisible();
      }
      await expectAccessible(page);
    });
  }

  test("pressing twice quickly sends one reply, which empties the field and joins the list", async ({
    page,
    letter,
    signIn,
  }) => {
    await signIn({ displayName: "Reed" });
    await openLetter(page, letter.id);
    const field = page.getByRole("textbox", { name: "Reply to Tester" });
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute("placeholder", "Reply to Tester");
    await expectAccessible(page);

    // Bodies are collected from before the first press, so the press on an empty field would show
    // up here too if it sent anything.
    const sent: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().includes("/comment?")) sent.push(r.postData() ?? "");
    });
    // Pressing with nothing written puts the reader back in the field. That no request went out is
    // proved by the list of bodies at the end.
    await page.getByRole("button", { name: "Reply" }).click();
    await expect(field).toBeFocused();

    // The answer is held back, so the second press lands while the first reply is under way.
    const replying = await holdPosts(page, `/posts/${letter.id}/comment`);
    await field.fill("Thank you for this.");
    await page.getByRole("button", { name: "Reply" }).click();
    // The second press must wait until the first request has really been caught, otherwise the two
    // would not overlap.
    await expect.poll(() => replying.requests.length).toBe(1);
    // `force` skips Playwright's wait for the button to be enabled. Without it, a button disabled
    // during sending would block the click, and the release on the next line would never be
    // reached.
    await page.getByRole("button", { name: "Reply" }).click({ force: true });
    replying.release();
    await expect(page.getByRole("heading", { name: "Comments (1)" })).toBeVisible();
    await expect(field).toHaveValue("");
    await expect(comments(page)).toHaveCount(1);
    await expect(comments(page)).toContainText("Reed");
    await expect(comments(page)).toContainText("Thank you for this.");
    await expect(page.getByRole("button", { name: "Reply" })).toBeEnabled();
    // One body, form-encoded with `+` for spaces, accounts for all three presses. The check comes
    // after the button is enabled again, so a late second request has had time to appear.
    expect(sent).toEqual(["content=Thank+you+for+this."]);
  });

  test("each comment's menu is the comment's own: delete on the reader's, flag and block on others'", async ({
    page,
    letter,
    newReader,
    signIn,
  }) => {
    await replyAsAnotherReader(newReader, letter.id, "Not yours.");
    await signIn({ displayName: "Reed" });
    await openLetter(page, letter.id);
    await page.getByRole("textbox", { name: "Reply to Tester" }).fill("Yours.");
    await page.getByRole("button", { name: "Reply" }).click();
    await expect(comments(page)).toHaveCount(2);

    // `page.request` shares the page's cookies, so the data is what Reed is given.
    const data = await page.request.get(`/posts/${letter.id}?${dataQuery(postRoute)}`);
    // Comments come oldest first, so this order matches positions 0 and 1 in the list on the page.
    const [theirs, mine] = ((await data.json()) as { post: Post }).post.comments ?? [];
    // Opens one comment's menu, reads its entries and where its forms post, and closes it again.
    // The wait for it to be hidden keeps the next call from finding the old dialog.
    const menuOf = async (index: number) => {
      await comments(page).nth(index).getByRole("button", { name: "More actions" }).click();
      const menu = page.getByRole("dialog");
      // `allInnerTexts` and `evaluateAll` take what is there without waiting, so the first entry
      // must be visible before they run.
      await expect(menu.getByRole("listitem").first()).toBeVisible();
      const entries = await menu.getByRole("listitem").allInnerTexts();
      // A form's `action` property is a full URL; taking its path keeps the comparison free of the
      // test server's host.
      const sendsTo = await menu
        .locator("form")
        .evaluateAll((forms) =>
          forms.map((form) => new URL((form as HTMLFormElement).action).pathname),
        );
      await expectAccessible(page);
      await page.keyboard.press("Escape");
      await expect(menu).toBeHidden();
      return { entries, sendsTo };
    };
    // The flag goes to the comment's own id, under `/posts/` like a letter's, and the block to its
    // writer's id. There are three entries but two forms, because "Report" posts nothing from
    // here.
    expect(await menuOf(0)).toEqual({
      entries: ["Report", "Mark as inappropriate", "Stop seeing content from this user"],
      sendsTo: [`/posts/${theirs.id}/flag`, `/${theirs.userId}/block`],
    });
    expect(await menuOf(1)).toEqual({
      entries: ["Report", "Delete Post"],
      sendsTo: [`/posts/${mine.id}/delete`],
    });
  });

  test("a refused reply keeps its text, and the reason is toasted", async ({
    page,
    letter,
    signIn,
  }) => {
    await signIn();
    await openLetter(page, letter.id);
    const field = page.getByRole("textbox", { name: "Reply to Tester" });
    // One character over the limit, the shortest reply that must be refused.
    const tooLong = "r".repeat(1001);
    await field.fill(tooLong);
    const sent = replies(page);
    await page.getByRole("button", { name: "Reply" }).click();
    await sent;
    await expect(page.getByText("A reply can be at most 1000 characters.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Reply" })).toBeEnabled();
    await expect(field).toHaveValue(tooLong);
    await expect(page.getByRole("heading", { name: "Comments (0)" })).toBeVisible();
    // The reason arrives as a toast; it is checked once it has faded in.
    await expect(page.locator("[data-toast]")).toHaveCSS("opacity", "1");
    await expectAccessible(page);
  });
});

test.describe("a letter that is not there", () => {
  // A version 7 UUID begins with its creation time in milliseconds. Neither id here was ever
  // stored, so the time in it is what sets the two cases apart: a fresh one answers 404, and one
  // made 30 days ago, past the 21, answers 410.
  const dayMs = 24 * 60 * 60 * 1000;
  for (const { what, id, status } of [
    { what: "never written", id: uuidv7(), status: 404 },
    { what: "past its 21 days", id: uuidv7({ msecs: Date.now() - 30 * dayMs }), status: 410 },
  ]) {
    test(`${what}: the page says so, with the title built from "Invalid Post"`, async ({
      page,
    }) => {
      const response = await openLetter(page, id);
      expect(response?.status()).toBe(status);
      await expect(page.getByText("This post no longer exist or is under review")).toBeVisible();
      await expect(page).toHaveTitle("Invalid Post | Inkfold");
      await expect(page.locator('meta[name="description"]')).toHaveAttribute(
        "content",
        "This post does not exist or is under review",
      );
      await expect(page.getByRole("heading", { name: /^Comments/ })).toHaveCount(0);
      await expectAccessible(page);
    });
  }
});

test("a letter's page left open gives way the moment the letter reaches its 21 days", async ({
  page,
  letter,
}) => {
  const dayMs = 24 * 60 * 60 * 1000;
  // The clock is replaced before the page loads, so that the timers the page sets on loading are
  // ones the test can move.
  await page.clock.install();
  await openLetter(page, letter.id);
  await waitForHydration(page);
  await expect(page.getByText(letter.content)).toBeVisible();

  // This stops a minute short of 21 days and the next jump lands a minute past them. The minute on
  // either side absorbs the seconds the test itself takes. The server's clock does not move, so
  // the change has to come from the open page.
  await page.clock.fastForward(21 * dayMs - 60_000);
  await expect(page.getByText(letter.content)).toBeVisible();
  await page.clock.fastForward(2 * 60_000);
  await expect(page.getByText("This post no longer exist or is under review")).toBeVisible();
  await expect(page.getByText(letter.content)).toHaveCount(0);
  await expectAccessible(page);
});
