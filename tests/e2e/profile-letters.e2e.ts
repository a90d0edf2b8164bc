/*
 * These tests check the list of letters on a writer's profile: what the writer sees, what others
 * are sent, how the time left is worded, and the news since the last visit. Letters are written
 * through the API as whoever is signed in on the page, and some are then moved back in time in the
 * server's database, since the wording depends on age. A letter is known by its text, which
 * `writeLetter` returns and which the later steps use to age it, find it on the page or look up
 * its id.
 */
import type { Page } from "@playwright/test";
import type { ProfileLetter } from "../../app/lib/records";
import { dataQuery, writeLetter } from "./board-requests";
import { expect, expectAccessible, type Reader, test, waitForHydration } from "./fixtures";
import { ageLetter, closeServerDatabase } from "./server-rows";

test.afterAll(closeServerDatabase);

/**
 * This must equal the number of letters the profile shows before any scrolling.
 */
const pageSize = 10;

test.describe("a writer's letters on their profile", () => {
  test("their own: every letter, anonymous ones marked, paged on scrolling, each opening its page", async ({
    page,
    pageApi,
    signIn,
  }) => {
    const { userId } = await signIn({ displayName: "Wren" });
    const named: string[] = [];
    // Eleven named letters and an anonymous one make 12, a full page and 2 more. The anonymous one
    // is written last, so it heads the list, which runs newest first.
    for (let i = 0; i < pageSize + 1; i++) named.push(await writeLetter(pageApi));
    const secret = await writeLetter(pageApi, { createdBy: "" });
    // Of the 21 days, 20.5 leaves half a day and 17.5 leaves 3.5, which the page gives as 4 days.
    // Being the oldest, these two are also the ones on the second page.
    await ageLetter(named[0], 20.5);
    await ageLetter(named[1], 17.5);

    await page.goto(`/${userId}`);
    await waitForHydration(page);
    const list = page.getByRole("region", { name: "Your letters" });
    const items = list.getByRole("listitem");
    await expect(items).toHaveCount(pageSize);
    const newest = items.first();
    await expect(newest).toContainText(secret);
    await expect(newest).toContainText("Anonymous");
    await expect(newest).toContainText("fades in 21 days");
    await expectAccessible(page);

    // The loading line stands below the list while there is more to fetch, so bringing it into
    // view asks for the next page.
    await list.getByText("Loading...").scrollIntoViewIfNeeded();
    await expect(items).toHaveCount(pageSize + 2);
    await expect(list.getByText("Loading...")).toHaveCount(0);
    const lastDay = items.filter({ hasText: named[0] });
    const fourDays = items.filter({ hasText: named[1] });
    // Today or tomorrow by the browser's clock; the reader's midnight has its own test below.
    await expect(lastDay).toContainText(/fades (today|tomorrow)/);
    await expect(fourDays).toContainText("fades in 4 days");
    await expect(items.filter({ hasText: "Anonymous" })).toHaveCount(1);
    // The colours are compared with each other, not with a fixed value, so the test holds when the
    // palette changes, as long as a letter near its end looks different.
    const colour = (item: typeof newest) =>
      item.getByRole("link").evaluate((link) => getComputedStyle(link).color);
    expect(await colour(lastDay)).not.toBe(await colour(newest));
    await expectAccessible(page);

    await fourDays.getByRole("link").click();
    await expect(page).toHaveURL(/\/posts\/[0-9a-f-]+$/);
    await expect(page.getByText(named[1])).toBeVisible();
  });

  test("another reader's: the named letters only, with nothing of the anonymous one sent", async ({
    page,
    pageApi,
    signIn,
  }) => {
    const { userId } = await signIn({ displayName: "Juniper" });
    const signed = await writeLetter(pageApi);
    const secret = await writeLetter(pageApi, { createdBy: "" });

    // This sign-in replaces Juniper's on the same page, so both letters have to be written before
    // it.
    await signIn({ displayName: "Reader" });
    const data = await (
      await page.request.get(`/${userId}?${dataQuery("routes/__app/$uid/index")}`)
    ).text();
    // Finding the named letter proves that the answer really holds letters; without it, the next
    // check would also pass on an empty or failed one. The raw answer is searched because a letter
    // could be sent without being drawn.
    expect(data).toContain(signed);
    expect(data).not.toContain(secret);

    await page.goto(`/${userId}`);
    const list = page.getByRole("region", { name: "Letters" });
    await expect(list.getByRole("listitem")).toHaveCount(1);
    await expect(list).toContainText(signed);
    await expect(list).not.toContainText("Anonymous");
    await expect(page.getByRole("region", { name: "Your letters" })).toHaveCount(0);
    await expectAccessible(page);
  });
});

test.describe("a letter's last day, by the reader's clock", () => {
  test("ending at 03:00 UTC, seven hours on: tomorrow in London, today in New York, hours first", async ({
    browser,
    page,
    pageApi,
    signIn,
  }) => {
    const { userId } = await signIn({ displayName: "Wren" });
    const text = await writeLetter(pageApi);
    const hourMs = 60 * 60 * 1000;
    // The next 03:00 UTC at least two hours away, so the letter is still there when the page asks.
    const end = new Date(Date.now() + 2 * hourMs);
    // At 00:30 UTC, two hours on is 02:30, so the end is 03:00 that day, 2.5 hours off. At 01:30
    // it is 03:30, so the end moves to the next day, 25.5 hours off. The wait is therefore between
    // 2 and 26 hours, which is why the served text may say hours or 1 day.
    if (end.getUTCHours() >= 3) end.setUTCDate(end.getUTCDate() + 1);
    end.setUTCHours(3, 0, 0, 0);
    const lifetimeMs = 21 * 24 * hourMs;
    // The age is the lifetime less the time left, in days: with 2.5 hours to go, (504 - 2.5) / 24,
    // or about 20.9.
    const writtenAt = await ageLetter(
      text,
      (Date.now() - end.getTime() + lifetimeMs) / (24 * hourMs),
    );
    // The end is worked out again from the time `ageLetter` reports, so the browser's clock below
    // is set by that and not by the target.
    const endsAt = writtenAt.getTime() + lifetimeMs;

    // The server cannot know the reader's zone: it says hours, true everywhere.
    const served = await (await page.request.get(`/${userId}`)).text();
    expect(served).toMatch(/fades in (\d+ hours|1 day)/);
    expect(served).not.toMatch(/fades (today|tomorrow)/);

    for (const [timeZone, colorScheme, phrase] of [
      ["Europe/London", "light", "fades tomorrow"],
      ["America/New_York", "dark", "fades today"],
    ] as const) {
      // Time zone and colour scheme are given when a context is created, so each case needs its
      // own. The cookies copied into it keep Wren signed in.
      const context = await browser.newContext({
        timezoneId: timeZone,
        colorScheme,
      });
      try {
        await context.addCookies(await page.context().cookies());
        const reader = await context.newPage();
        const complaints: string[] = [];
        // Listening starts before the page is opened, because hydration errors are reported while
        // it loads.
        reader.on("console", (message) => {
          if (message.type() === "error") complaints.push(message.text());
        });
        // Seven hours before its end: 20:00 in London, 15:00 in New York (an hour later in summer).
        await reader.clock.setFixedTime(endsAt - 7 * hourMs);
        await reader.goto(`/${userId}`);
        await waitForHydration(reader);
        const item = reader.getByRole("listitem").filter({ hasText: text });
        // Seven hours before 03:00 UTC is 20:00 UTC. In London the end falls after midnight, so
        // tomorrow; in New York it is 22:00 the same evening, or 23:00 in summer, so today.
        await expect(item).toContainText(phrase);
        // The browser's words differ from the served ones, which React would report if they were
        // already different at hydration. Other console errors are not counted here.
        expect(complaints.filter((line) => /hydrat|did not match/i.test(line))).toEqual([]);
        await expectAccessible(reader);
      } finally {
        // The context is closed even when a check fails, so it does not stay open for the next
        // tests.
        await context.close();
      }
    }
  });
});

/** The ids of the signed-in writer's letters, by their text. */
async function letterIds(page: Page, writerId: string): Promise<Map<string, string>> {
  // This asks with the page's session, so it must run while the writer is signed in there. The map
  // is keyed by `opening`, so looking a letter up by its text works when the opening is the whole
  // text.
  const answer = await page.request.get(
    `/${writerId}/letters?${dataQuery("routes/__app/$uid/letters")}`,
  );
  const { letters } = (await answer.json()) as { letters: ProfileLetter[] };
  return new Map(letters.map((letter) => [letter.opening, letter.id]));
}

/**
 * Each call acts as a new reader, so two likes on one letter count as two.
 */
async function asAnotherReader(newReader: () => Promise<Reader>, path: string, form = {}) {
  const { api } = await newReader();
  // The route id is derived from the path: `/posts/abc/like` becomes
  // `routes/__app/posts/$pid/like`. In a replacement string `$p` has no special meaning, so `$pid`
  // is put in as written.
  const answer = await api.post(
    `${path}?${dataQuery(`routes/__app${path.replace(/\/posts\/[^/]+/, "/posts/$pid")}`)}`,
    { form },
  );
  expect(answer.ok()).toBe(true);
}

test.describe("since the writer's last visit", () => {
  test("the header's count and the profile's line, both gone once the profile is seen", async ({
    page,
    pageApi,
    newReader,
    signIn,
  }) => {
    const { userId } = await signIn({ displayName: "Wren" });
    const signed = await writeLetter(pageApi);
    const secret = await writeLetter(pageApi, { createdBy: "" });
    const ids = await letterIds(page, userId);
    const [signedId, secretId] = [ids.get(signed), ids.get(secret)];
    await asAnotherReader(newReader, `/posts/${secretId}/like`);
    await asAnotherReader(newReader, `/posts/${secretId}/like`);
    await asAnotherReader(newReader, `/posts/${signedId}/comment`, {
      content: "Lovely.",
    });

    await page.goto("/about");
    // A name given as a string matches in part, so this locator finds the link both with the count
    // in its name and without it.
    const profileLink = page.getByRole("link", { name: "Profile" });
    await expect(profileLink).toHaveAccessibleName("Profile, 3 new replies and likes");
    await expect(page.getByTestId("news-badge")).toHaveText("3");
    await expectAccessible(page);

    await profileLink.click();
    await expect(page).toHaveURL(`/${userId}`);
    const note = page.getByRole("region", {
      name: "1 reply and 2 likes since your last visit",
    });
    await expect(note).toBeVisible();
    await expect(note.getByRole("link", { name: secret })).toHaveAttribute(
      "href",
      `/posts/${secretId}`,
    );
    await expect(note.getByRole("link", { name: signed })).toHaveAttribute(
      "href",
      `/posts/${signedId}`,
    );
    // Opening the profile clears the badge at once, while the note stays for this visit and is
    // gone on the next.
    await expect(page.getByTestId("news-badge")).toHaveCount(0);
    await expectAccessible(page);

    await page.getByRole("link", { name: "Inkfold" }).first().click();
    await expect(page).toHaveURL("/");
    await expect(profileLink).toHaveAccessibleName("Profile");
    await expect(page.getByTestId("news-badge")).toHaveCount(0);
    await page.goto(`/${userId}`);
    // Waiting for the letters first makes sure that the note is missing from a drawn profile, not
    // from a page still loading.
    await expect(page.getByRole("region", { name: "Your letters" })).toBeVisible();
    await expect(page.getByText("since your last visit")).toHaveCount(0);
  });
});
