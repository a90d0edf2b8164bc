/*
 * Drives the controls around a letter in a real browser: the preview behind the writer's name, the
 * expiry dial, sharing, the actions menu, and the focus that a closing sheet hands back. A test
 * opens a letter or the board, points at or presses a control, then checks what is drawn and,
 * where it matters, what is requested. Recorders of preview loads and held or faked answers are
 * set up before the page opens, because a listener sees nothing that came before it. Checks that
 * something did not happen come after a settled point, such as an idle router, so that looking too
 * early cannot pass them.
 */
import type { Locator, Page } from "@playwright/test";
import { dataQuery, publishLetter } from "./board-requests";
import { nextFrames } from "./feed-board";
import {
  type Client,
  expect,
  expectAccessible,
  holdRequests,
  openLetter,
  test,
  untilRouterIdle,
  waitForHydration,
} from "./fixtures";
import { pictureOf } from "./pixels";

/**
 * Milliseconds, the unit of both Date.parse and the browser's clock, so an age in days can be
 * added straight to the time of writing.
 */
const dayMs = 24 * 60 * 60 * 1000;

/** Background loads of a writer's profile data, as the author preview makes them. */
function previewLoads(page: Page, userId?: string): string[] {
  // Returned empty and filled later by the listener, so callers keep this one array and read it
  // after the page has acted. Requests made before the call are missing from it.
  const urls: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    const profileData = url.searchParams.get("_data") === "routes/__app/$uid/index";
    // All conditions must hold: the profile route's data, the index marker in the query and, when
    // a user is given, that user's path. Without a user the loads of every writer count, which is
    // what the board test needs.
    if (
      profileData &&
      url.searchParams.has("index") &&
      (!userId || url.pathname === `/${userId}`)
    ) {
      urls.push(url.pathname);
    }
  });
  return urls;
}

/** Moves the pointer onto the letter's text first, as a reader's pointer crosses the letter. */
async function pointAt(page: Page, letterContent: string, target: Locator) {
  await page.getByText(letterContent).hover();
  await target.hover();
}

/**
 * Switches the board to its list view by a direct request, without touching the page. The tests
 * call it before they open the board, so the first drawing already has the list.
 */
async function listView(pageApi: Client) {
  await pageApi.post(`/actions/post-view?${dataQuery("routes/actions/post-view")}`, {
    form: { view: "list" },
  });
}

test.describe("the writer's name", () => {
  test("opens a preview: the name over a pulsing placeholder, then the writer's figures", async ({
    page,
    letter,
  }) => {
    const loads = previewLoads(page, letter.userId);
    const isPreviewLoad = (url: URL) =>
      url.pathname === `/${letter.userId}` && url.searchParams.has("index");
    // Holding the answer keeps the preview in its waiting state for as long as the checks below
    // need. With a free answer the placeholder could be gone before it is measured.
    const answer = await holdRequests(page, isPreviewLoad);
    await openLetter(page, letter.id);
    const name = page.getByRole("button", { name: "Tester", exact: true });

    await pointAt(page, letter.content, name);
    const preview = page.getByRole("link", { name: /^Tester/ });
    await expect(preview).toBeVisible();
    await expect(preview.locator(".animate-pulse")).toHaveCount(1);
    await expect(preview.locator(".animate-pulse")).toHaveCSS("width", "204px");
    await expect(preview.locator(".animate-pulse")).toHaveCSS("height", "136px");
    // Comparing the whole array proves that one load was made, and for this writer; a second load
    // would make the lists differ.
    await expect.poll(() => loads).toEqual([`/${letter.userId}`]);

    answer.release();
    // Each row's text is its label and figure run together, hence "Total Posts1". The array also
    // fixes the number of rows and their order.
    const figures = preview.locator("dl > div");
    await expect(figures).toHaveText(["Current Streak1", "Longest Streak1", "Total Posts1"]);
    await expectAccessible(page);
  });

  test("a preview whose answer fails keeps its placeholder, and the page stays", async ({
    page,
    letter,
  }) => {
    const isPreviewLoad = (url: URL) =>
      url.pathname === `/${letter.userId}` && url.searchParams.has("index");
    // Answered inside the browser, so the failure comes every time and does not depend on the
    // server's state.
    await page.route(isPreviewLoad, (route) => route.fulfill({ status: 500, body: "down" }));
    await openLetter(page, letter.id);
    // The wait starts before the pointer moves. Started after it, a quick answer could already
    // have passed and the test would hang until its timeout.
    const answered = page.waitForResponse((response) => isPreviewLoad(new URL(response.url())));

    await pointAt(page, letter.content, page.getByRole("button", { name: "Tester", exact: true }));
    await answered;
    // The answer is taken in, and the page holds no error for it.
    expect(await untilRouterIdle(page)).toEqual({ failed: false });
    const preview = page.getByRole("link", { name: /^Tester/ });
    // Checked once the router is idle, so a placeholder found here is one that outlived the failed
    // answer and not one still waiting for it.
    await expect(preview.locator(".animate-pulse")).toHaveCount(1);
    await expect(page.getByRole("heading", { name: /^A letter by/ })).toBeAttached();
  });

  test("each opening asks once; pressing the name stays put, the preview leads to the profile", async ({
    page,
    letter,
  }) => {
    const loads = previewLoads(page, letter.userId);
    await openLetter(page, letter.id);
    const name = page.getByRole("button", { name: "Tester", exact: true });
    const preview = page.getByRole("link", { name: /^Tester/ });

    await pointAt(page, letter.content, name);
    await expect(preview.getByText("Total Posts")).toBeVisible();
    // Leaving for the corner closes the preview, and the count of zero below confirms it. Without
    // that wait the second hover could land on the first preview, still open, and no second load
    // would be due.
    await page.mouse.move(0, 0);
    await expect(preview).toHaveCount(0);
    await name.hover();
    await expect(preview.getByText("Total Posts")).toBeVisible();
    // Two openings, two loads: the second opening asks again and does not reuse the first answer.
    expect(loads).toHaveLength(2);

    await name.click();
    await expect(page).toHaveURL(`/posts/${letter.id}`);
    // The preview is still open after the press on the name, so it can be clicked without hovering
    // again. This click, unlike the one on the name, must change the address.
    await preview.click();
    await expect(page).toHaveURL(`/${letter.userId}`);
  });

  test.describe("when the tooltip's code arrives late", () => {
    for (const way of ["pointer", "keyboard"] as const) {
      test(`reached straight away by ${way}, the name still opens its preview once the code is in`, async ({
        page,
        letter,
      }) => {
        // The tooltip's code arrives late, after the reader is already on the name.
        const code = await holdRequests(page, /\/assets\/Tooltip-[\w-]+\.js$/);
        // The hold is already in place when the letter opens, so the tooltip's script cannot get
        // through ahead of the pointer or the focus.
        await openLetter(page, letter.id);
        const name = page.getByRole("button", { name: "Tester", exact: true });

        // Goes straight to the name instead of through pointAt, since the case under test is a
        // reader who arrives before the code does.
        if (way === "pointer") await name.hover();
        else await name.focus();
        // Makes sure the script has been asked for and is being held before it is let go. The
        // pointer or focus does not move again afterwards, so the preview has to open from where
        // the reader already is.
        await expect.poll(() => code.requests.length).toBe(1);
        code.release();
        await expect(page.getByRole("link", { name: /^Tester/ })).toBeVisible();
        // Swapping in the loaded tooltip must not cost a keyboard reader their place on the name.
        if (way === "keyboard") await expect(name).toBeFocused();
      });
    }
  });

  for (const who of ["visitor", "signed-in reader"] as const) {
    test(`a board drawn for a ${who} asks for no statistics`, async ({
      page,
      api,
      pageApi,
      signIn,
    }) => {
      // Three letters guarantee at least three like buttons, which is what the count above 2
      // further down waits for.
      for (let i = 0; i < 3; i++) await publishLetter(api);
      if (who === "signed-in reader") await signIn();
      await listView(pageApi);
      // No user is passed, so a load for any writer on the board would be recorded. It starts
      // before the page opens, which covers loads made while drawing as well as those made by the
      // pointer.
      const loads = previewLoads(page);
      await page.goto("/");
      await waitForHydration(page);
      await expect
        .poll(() => page.getByRole("button", { name: /likes$/ }).count())
        .toBeGreaterThan(2);
      // Crossing the letters fetches their controls' layers, and still no statistics. A pointer
      // that moves within a card sets up its layers, which are in once its dial is a popover's
      // trigger; whatever they ask for on arrival is answered by the time the router is idle.
      for (const card of await page.locator("article").all()) {
        // Two hovers give a move inside the card: first near its top-left corner, then to its
        // centre. A single hover would only enter it.
        await card.hover({ position: { x: 4, y: 4 } });
        await card.hover();
        const dial = card.getByRole("button", { name: /^Dissapears in / });
        await expect(dial).toHaveAttribute("aria-expanded", "false");
      }
      // An empty list proves something only once the page has stopped asking, so the router is
      // left to settle before the list is read.
      await untilRouterIdle(page);
      expect(loads).toEqual([]);
      await expectAccessible(page);
    });
  }
});

/** How light the dial is at points given in pixels from its top-left corner, 0 to 255. */
async function dialColours(page: Page, dial: Locator, points: [number, number][]) {
  const picture = await pictureOf(page, dial);
  return points.map(([x, y]) => {
    // The mean of the three channels is enough to tell light from grey whatever the tint: pure
    // white gives 255, black 0.
    const [r, g, b] = picture.at(x, y);
    return (r + g + b) / 3;
  });
}

/** When the letter was written, from the post page's own data. */
async function writtenAt(request: Client, letterId: string): Promise<number> {
  const answer = await request.get(
    `/posts/${letterId}?${dataQuery("routes/__app/posts/$pid/index")}`,
  );
  const { post } = (await answer.json()) as { post: { createdAt: string } };
  // The date arrives as text in the JSON; parsing it gives milliseconds, ready for an age to be
  // added.
  return Date.parse(post.createdAt);
}

test.describe("the expiry dial", () => {
  // Points of the 16-pixel dial: right and left of the centre, top right and bottom right.
  const right: [number, number] = [13, 8];
  const left: [number, number] = [3, 8];
  const topRight: [number, number] = [11, 4];
  const bottomRight: [number, number] = [11, 12];
  // A letter lasts 21 days here, so 5.25 days is 25 per cent and 15.75 days remain, worded as 16.
  // At 25 per cent the light ends exactly at three o'clock, where the point on the right would sit
  // on the edge; the points at about 37 and 143 degrees are sampled instead. Ages of 22 and -2
  // days go past both ends: the dial stays fully light or fully grey, while the words give 1 day
  // and 23 days.
  const cases = [
    { age: 10.5 * dayMs, percentage: "50", light: [right], grey: [left], words: "11 days" },
    {
      age: 5.25 * dayMs,
      percentage: "25",
      light: [topRight],
      grey: [bottomRight, left],
      words: "16 days",
    },
    { age: 22 * dayMs, percentage: "105", light: [right, left], grey: [], words: "1 day" },
    { age: -2 * dayMs, percentage: "-10", light: [], grey: [right, left], words: "23 days" },
    { age: 0, percentage: "0", light: [], grey: [right, left, topRight], words: "21 days" },
  ];

  for (const { age, percentage, light, grey, words } of cases) {
    test(`${age / dayMs} days in: ${percentage} per cent light, from 12 o'clock clockwise`, async ({
      page,
      api,
      pageApi,
      letter,
    }) => {
      // The clock is set before the page opens and then stands still, so the dial's share and its
      // words are worked out from the same instant however long the test takes. The age counts
      // from the letter's stored time, not from the test's start.
      await page.clock.setFixedTime((await writtenAt(api, letter.id)) + age);
      // Drawn in this browser's own time: the letter is opened from the board, inside the app.
      await listView(pageApi);
      await page.goto("/");
      await waitForHydration(page);
      await page.locator(`a[href="/posts/${letter.id}"]`).first().click();
      await expect(page.getByRole("heading", { name: /^A letter by/ })).toBeAttached();

      const trigger = page.getByRole("button", { name: /^Dissapears in / });
      const dial = trigger.locator("span");
      // Light must be above 170 and grey below 140. The gap between them leaves room for smoothed
      // edges, yet a half-tone passes as neither. An empty list of points checks nothing, as at 0
      // per cent, where no point is light.
      for (const value of await dialColours(page, dial, light)) expect(value).toBeGreaterThan(170);
      for (const value of await dialColours(page, dial, grey)) expect(value).toBeLessThan(140);

      await pointAt(page, letter.content, trigger);
      await expect(page.getByText(`Dissapears in ${words}`, { exact: true })).toBeVisible();
    });
  }
});

test.describe("sharing", () => {
  test("without a system share: three services and the link, copied on every press", async ({
    page,
    context,
    baseURL,
    api,
    letter,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
    // The addresses of the services are read from the app's own settings, so the expected links
    // follow the configuration of the server under test.
    const root = await api.get(`/?${dataQuery("root")}`);
    const { settings } = (await root.json()) as {
      settings: { shareHosts: Record<string, string> };
    };
    const link = `${baseURL}/posts/${letter.id}`;
    const encoded = encodeURIComponent(link);
    await openLetter(page, letter.id);

    await page.getByRole("button", { name: "Share" }).click();
    const sheet = page.getByRole("dialog");
    await expect(sheet).toBeVisible();
    const services = sheet.getByRole("link");
    const names = await services.evaluateAll((links) =>
      links.map((a) => a.getAttribute("aria-label")),
    );
    expect(names).toEqual(["Share on Facebook", "Share on Twitter", "Share on Telegram"]);
    const hrefs = await services.evaluateAll((links) => links.map((a) => a.getAttribute("href")));
    // Facebook takes the link as "u", the other two as "url". Order matters too, as the arrays are
    // compared place by place.
    expect(hrefs).toEqual([
      `${settings.shareHosts.facebook}?u=${encoded}`,
      `${settings.shareHosts.twitter}?url=${encoded}`,
      `${settings.shareHosts.telegram}?url=${encoded}`,
    ]);
    // A second look that does not lean on encodeURIComponent: the colon and slashes of the link
    // must be escaped, or the service would read a broken query.
    expect(hrefs[0]).toMatch(/\?u=http%3A%2F%2F.*%2Fposts%2F[\w-]+$/);
    for (const service of await services.all()) {
      await expect(service).toHaveAttribute("target", "_blank");
      await expect(service).toHaveAttribute("rel", "noopener noreferrer");
    }
    await expect(sheet.getByText("Or share with link")).toBeVisible();
    await expectAccessible(page);

    const field = sheet.locator("#share");
    await expect(field).toHaveValue(link);
    // Typing at the end must leave the link as it was: the field can be focused and selected but
    // not edited.
    await field.press("End");
    await page.keyboard.type("x");
    await expect(field).toHaveValue(link);

    const toasts = page.getByText("📝 Copied to Clipboard", { exact: true });
    const copy = sheet.getByRole("button", { name: "Copy link" });
    await copy.click();
    await copy.click();
    // Both messages must be on the page together, so a second press adds its own and does not
    // replace the first.
    await expect(toasts).toHaveCount(2);
    // From 0 to the link's full length, meaning that copying also leaves the whole link selected
    // in the field.
    expect(
      await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]),
    ).toEqual([0, link.length]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    // Copying leaves the sheet up; only dismissing it closes it.
    await expect(sheet).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
  });

  test("with a system share: it gets the title and link, and the sheet never opens", async ({
    page,
    baseURL,
    letter,
  }) => {
    // Init scripts run before the page's own, so the app finds a system share from its first look.
    // The calls are kept on the window because this function lives in the page and cannot reach
    // the test's variables.
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      // The reader cancels every time.
      navigator.share = async (data?: ShareData) => {
        // Recorded before the throw, so a cancelled share still counts. AbortError is what
        // browsers reject with when a person dismisses the system's sheet.
        shared.push(data ?? {});
        throw new DOMException("Share canceled", "AbortError");
      };
    });
    await openLetter(page, letter.id);

    const share = page.getByRole("button", { name: "Share" });
    await share.click();
    // The second press shows that a cancelled share leaves the button working.
    await share.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([
        { title: "A tiny beautiful letter", url: `${baseURL}/posts/${letter.id}` },
        { title: "A tiny beautiful letter", url: `${baseURL}/posts/${letter.id}` },
      ]);
    // Both cancellations are handled by now; whatever they led to is drawn on the next frames.
    await nextFrames(page);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});

test.describe("the actions menu", () => {
  test("a visitor may only report", async ({ page, letter }) => {
    await openLetter(page, letter.id);
    await page.getByRole("button", { name: "More actions" }).click();
    const menu = page.getByRole("dialog");
    // An array of one text also checks the count, so any further entry offered to a visitor would
    // fail here.
    await expect(menu.getByRole("listitem")).toHaveText(["Report"]);
    await expectAccessible(page);
  });

  test("the writer deletes their letter: back to the board with a message, and it is gone", async ({
    page,
    pageApi,
    signIn,
  }) => {
    await signIn({ displayName: "Wren" });
    // Published through the page's own client after signing in, so the letter belongs to the
    // reader who opens it. That is what brings "Delete Post" into the menu.
    const letter = await publishLetter(pageApi);
    await openLetter(page, letter.id);
    await page.getByRole("button", { name: "More actions" }).click();
    const menu = page.getByRole("dialog");
    await expect(menu.getByRole("listitem")).toHaveText(["Report", "Delete Post"]);

    // The first press only asks, every time the sheet opens.
    for (const round of [1, 2]) {
      await menu.getByRole("button", { name: "Delete Post" }).click();
      const confirm = menu.getByRole("button", { name: "Yes, delete it for good" });
      await expect(confirm, `round ${round}`).toBeFocused();
      await expect(page).toHaveURL(`/posts/${letter.id}`);
      await expectAccessible(page);
      // Round 1 backs out with Escape and reopens the menu, to show that the question is not
      // remembered as already asked. Round 2 leaves the question open for the press after the
      // loop.
      if (round === 1) {
        await page.keyboard.press("Escape");
        await expect(menu).toHaveCount(0);
        await page.getByRole("button", { name: "More actions" }).click();
      }
    }
    await menu.getByRole("button", { name: "Yes, delete it for good" }).click();
    await expect(page).toHaveURL("/");
    await expect(page.getByText("Deleted. It is gone for good.")).toBeVisible();
    // Opened by its address, since its absence from the board alone would not show that the
    // letter's own page is gone.
    await openLetter(page, letter.id);
    await expect(page.getByText("This post no longer exist or is under review")).toBeVisible();
  });

  test("another reader flags the letter and stays, then stops seeing its writer", async ({
    page,
    letter,
    signIn,
  }) => {
    await signIn();
    await openLetter(page, letter.id);
    await page.getByRole("button", { name: "More actions" }).click();
    const menu = page.getByRole("dialog");
    await expect(menu.getByRole("listitem")).toHaveText([
      "Report",
      "Mark as inappropriate",
      "Stop seeing content from this user",
    ]);
    await expectAccessible(page);

    await menu.getByRole("button", { name: "Mark as inappropriate" }).click();
    await expect(menu.getByRole("status")).toHaveText("Flagged. Thank you. We will review it.");
    await expect(menu.getByRole("button", { name: "Mark as inappropriate" })).toHaveCount(0);
    await expect(page).toHaveURL(`/posts/${letter.id}`);
    await expect(menu).toBeVisible();
    await expectAccessible(page);

    // The first press only asks, and sends nothing; the second, on the answer, blocks.
    const blocks: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().includes("/block")) blocks.push(r.url());
    });
    await menu.getByRole("button", { name: "Stop seeing content from this user" }).click();
    await expect(
      menu.getByText("You won't see their letters or replies. Stop seeing them?"),
    ).toBeVisible();
    const confirm = menu.getByRole("button", { name: "Yes, stop seeing them" });
    await expect(confirm).toBeFocused();
    await expectAccessible(page);
    expect(blocks).toEqual([]);
    // Enter is sent to the page and not to a button, so it works only because focus has moved to
    // the confirming answer, as checked above.
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL("/");
    await expect(page.getByText("You won't see this writer again.")).toBeVisible();
    await openLetter(page, letter.id);
    await expect(page.getByText("This post no longer exist or is under review")).toBeVisible();
  });
});

test.describe("a sheet closing", () => {
  const sheets = [
    { name: "the share sheet", opener: "Share" },
    { name: "the actions list", opener: "More actions" },
  ];
  for (const { name, opener } of sheets) {
    test(`${name} gives focus back to its button every time, the first included`, async ({
      page,
      letter,
    }) => {
      await openLetter(page, letter.id);
      const button = page.getByRole("button", { name: opener, exact: true });
      // Escape twice, then a click near the window's corner, outside the sheet: both ways of
      // closing are covered, and the first closing is told apart from later ones by the round in
      // the message.
      for (const [round, close] of [
        [1, () => page.keyboard.press("Escape")],
        [2, () => page.keyboard.press("Escape")],
        [3, () => page.mouse.click(5, 5)],
      ] as const) {
        await button.click();
        const sheet = page.getByRole("dialog");
        await expect(sheet).toBeVisible();
        // Focus must be seen inside the sheet before it closes. Otherwise the button could still
        // hold it from the click, and the last check would pass without anything having been given
        // back.
        await expect
          .poll(() => sheet.evaluate((node) => node.contains(document.activeElement)))
          .toBe(true);
        await close();
        await expect(sheet).toHaveCount(0);
        await expect(button, `round ${round}`).toBeFocused();
      }
    });
  }
});
