/*
 * Drives a writer's profile in a real browser, from the HTML the server sends to the statistics,
 * heat map and chart drawn after hydration. A test signs in through the fixture, publishes its
 * letters over the page's own request context, then opens the profile and waits for hydration
 * before it acts. Sign-in has to come before publishing, and publishing before the profile is
 * opened, because the expected numbers count those letters. The skeleton watcher keeps its result
 * on the page's window, so it holds for one loaded document. The loading calendar is tested apart
 * from the app, on a harness page built into a temporary directory.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import { dataQuery, publishLetter } from "./board-requests";
import {
  expect,
  expectAccessible,
  type SignIn,
  sameOrigin,
  test,
  waitForHydration,
} from "./fixtures";
import { buildHarness, harnessBase, serveHarness } from "./fixtures/build-overlay-harness";

// The writer's days and the viewer's days are both UTC days, so "today" means one date to both.
test.use({ timezoneId: "UTC", colorScheme: "light" });

/**
 * Both attributes are matched, so another status region, such as one for messages, does not count
 * as the skeleton.
 */
const skeletonSelector = '[role="status"][aria-label="Loading statistics"]';
/**
 * Compared below with the whole query string after the "?", which tells a data request from a
 * request for the page itself.
 */
const profileData = dataQuery("routes/__app/$uid/index");

/** Signs the page in as a new writer of `count` letters, written today; their id. */
async function writerWith(page: Page, signIn: SignIn, count: number, displayName: string) {
  const { userId } = await signIn({ displayName });
  // page.request shares its cookies with the page, so the letters belong to the account just
  // signed in. They go out one at a time, and a count of 0 publishes none.
  for (let i = 0; i < count; i++) await publishLetter(sameOrigin(page.request));
  return userId;
}

/**
 * Notes from now on whether the skeleton is ever put on the page. React may draw it and swap it
 * for the statistics within one task, before an observer runs, so the mutations themselves are
 * searched: the skeleton arrives on its own or inside a larger part, and leaves on its own.
 */
async function watchForSkeleton(page: Page) {
  // The selector is passed as an argument because the function runs inside the page, where this
  // module's constants do not exist.
  await page.evaluate((selector) => {
    const shown = (node: Node) =>
      node instanceof Element && (node.matches(selector) || node.querySelector(selector) !== null);
    // The flag and the observer live in the current document. A full load after this call discards
    // both, so the steps that follow must navigate within the client.
    Object.assign(window, { skeletonSeen: false });
    new MutationObserver((records) => {
      // Removed nodes matter as much as added ones: if the skeleton came inside a larger part and
      // has already been swapped out, that part no longer contains it, but the removal record
      // still does.
      if (records.some((r) => [...r.addedNodes, ...r.removedNodes].some(shown))) {
        Object.assign(window, { skeletonSeen: true });
      }
    }).observe(document.body, { childList: true, subtree: true });
  }, skeletonSelector);
}

function skeletonSeen(page: Page): Promise<boolean> {
  // Had the document been replaced since the watch began, this would give undefined, which fails a
  // check for false as well as one for true.
  return page.evaluate(() => (window as unknown as { skeletonSeen: boolean }).skeletonSeen);
}

// The statistics' heading, not the letters list's below it.
const favouriteDayHeading = (page: Page) =>
  page.getByRole("heading", {
    level: 2,
    name: /^(Favorite day to write is on|No daily stats yet)/,
  });

async function boxOf(element: Locator) {
  // Playwright gives null for an element that is not visible; throwing here keeps the callers'
  // arithmetic on real numbers.
  const box = await element.boundingBox();
  if (!box) throw new Error("the element is not on screen");
  return box;
}

/**
 * The locator is looked up again at each use, so it means whichever cell holds tabindex 0 at that
 * moment. On a freshly opened profile that is today.
 */
const latestDay = (page: Page) => page.locator('[role="gridcell"][tabindex="0"]');

/** A writer of `count` letters, their profile open and drawn in the browser, and its latest day. */
async function profileOfWriterWith(page: Page, signIn: SignIn, count: number) {
  const userId = await writerWith(page, signIn, count, "Wren");
  await page.goto(`/${userId}`);
  await waitForHydration(page);
  return { userId, today: latestDay(page) };
}

test.describe("the first profile drawn in the client", () => {
  test("from the server: the skeleton, then the statistics; back again without the skeleton", async ({
    page,
    signIn,
  }) => {
    const userId = await writerWith(page, signIn, 3, "Wren");

    // A plain request runs no scripts, so this text is what the server sent. The skeleton must be
    // in it and the statistics must not.
    const served = await (await page.request.get(`/${userId}`)).text();
    expect(served).toContain('aria-label="Loading statistics"');
    expect(served).not.toContain("Current Streak");

    await page.goto(`/${userId}`);
    await waitForHydration(page);
    await expect(page.getByRole("grid")).toBeVisible();
    await expect(page.locator(skeletonSelector)).toHaveCount(0);
    await expect(page).toHaveTitle("Wren's Profile | Inkfold");
    await expect(page.getByRole("heading", { level: 1, name: "Wren" })).toBeVisible();
    // The step to the parent reaches the box that holds both the label and its number.
    await expect(page.getByText("Total Posts").locator("..")).toContainText("3");
    await expect(page.getByText("3 posts in last 200 days")).toBeVisible();
    await expect(page.getByRole("gridcell")).toHaveCount(200);
    // Worked out in the test process, whose own zone may differ from the browser's, so UTC is
    // named again. On a Tuesday this gives "Tuesday", and the heading must end in "Tuesdays".
    const today = new Date().toLocaleDateString("en-US", { weekday: "long", timeZone: "UTC" });
    await expect(favouriteDayHeading(page)).toHaveText(`Favorite day to write is on ${today}s`);
    await expectAccessible(page);

    // Started after the first drawing, so the skeleton that came with the served page is not
    // counted; what is watched is the way out and back.
    await watchForSkeleton(page);
    await page.getByRole("link", { name: "Inkfold" }).click();
    await expect(page).toHaveURL("/");
    await page.goBack();
    await expect(page.getByRole("grid")).toBeVisible();
    // Read once, without retries, so the grid has to be visible first: by then the return has been
    // drawn.
    expect(await skeletonSeen(page)).toBe(false);
  });

  test("after the feed, by a link: the skeleton for one render, then the statistics", async ({
    page,
    signIn,
  }) => {
    const userId = await writerWith(page, signIn, 1, "Ash");
    await page.goto("/");
    await waitForHydration(page);
    // The publishing's message arrives as a toast; it is checked once it has faded in.
    await expect(page.locator("[data-toast]")).toHaveCSS("opacity", "1");
    await expectAccessible(page);
    // The watch must be in place before the click, since the skeleton may be gone before a locator
    // could find it.
    await watchForSkeleton(page);

    await page.getByRole("link", { name: "Profile" }).click();
    await expect(page).toHaveURL(`/${userId}`);
    await expect(page.getByRole("grid")).toBeVisible();
    await expect(page.locator(skeletonSelector)).toHaveCount(0);
    expect(await skeletonSeen(page)).toBe(true);
  });
});

test.describe("the page as the server renders it", () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`stands in for the statistics in the box they take, ${viewport.width} px wide`, async ({
      page,
      signIn,
    }) => {
      await page.setViewportSize(viewport);
      const userId = await writerWith(page, signIn, 2, "Wren");
      const statsBox = (locator: ReturnType<Page["locator"]>) =>
        locator.evaluate((box) => box.getBoundingClientRect().height);

      // With the page's modules refused, the page stays as the server rendered it.
      await page.route("**/assets/*.js", (route) => route.abort());
      // There is no wait for hydration on this visit: with the modules aborted it could not
      // happen.
      await page.goto(`/${userId}`);
      const skeleton = page.locator(skeletonSelector);
      await expect(skeleton).toBeVisible();
      await expect(skeleton).toHaveCSS("animation-name", "pulse");
      await expect(page.getByRole("grid")).toHaveCount(0);
      await expectAccessible(page);
      // The skeleton's parent is measured, as the box being compared is the one around it.
      const standIn = await statsBox(skeleton.locator(".."));

      // The pattern must be the same as the one given to route, or the modules would stay refused
      // on the second visit.
      await page.unroute("**/assets/*.js");
      await page.goto(`/${userId}`);
      await waitForHydration(page);
      await expect(page.getByRole("grid")).toBeVisible();
      const drawn = await statsBox(page.locator("div.mt-8", { has: page.getByRole("grid") }));
      // Heights can be fractions of a pixel, so a difference below one pixel passes: 300.4 against
      // 300 does, 301 against 300 does not.
      expect(Math.abs(drawn - standIn)).toBeLessThan(1);
    });
  }
});

test.describe("a profile's contents", () => {
  test("the owner has Edit; another reader does not", async ({ page, signIn }) => {
    const userId = await writerWith(page, signIn, 1, "Wren");
    await page.goto(`/${userId}`);
    await expect(page.getByRole("link", { name: "Edit" })).toHaveAttribute(
      "href",
      `/${userId}/edit`,
    );

    // The same page now signs in as a second account, while userId still names Wren, so the reload
    // shows Wren's profile to a different reader.
    await signIn({ displayName: "Reader" });
    await page.reload();
    // The grid and the name are awaited before Edit is counted; a count of 0 would also hold on a
    // page that had not been drawn yet.
    await expect(page.getByRole("grid")).toBeVisible();
    await expect(page.getByRole("heading", { level: 1, name: "Wren" })).toBeVisible();
    await expect(page.getByRole("link", { name: "Edit" })).toHaveCount(0);
    await expectAccessible(page);
  });

  test("a writer without letters: “No daily stats yet” over the chart, and no day written", async ({
    page,
    signIn,
  }) => {
    const { userId } = await signIn();
    await page.goto(`/${userId}`);
    await expect(page.getByRole("heading", { level: 1, name: "Anonymous" })).toBeVisible();
    await expect(page).toHaveTitle("Anonymous's Profile | Inkfold");
    await expect(favouriteDayHeading(page)).toHaveText("No daily stats yet");
    const chart = page.getByRole("img", { name: /^0 posts written on Mondays/ });
    await expect(chart).toBeVisible();
    await expect(chart.locator("ellipse")).toHaveCount(7);
    await expect(page.getByRole("grid")).toHaveAccessibleName(
      "0 days with letters in the last 200 days",
    );
    await expectAccessible(page);
  });

  test("a favourite day of “Sun” reads “Sundays” in the primary colour", async ({
    page,
    signIn,
  }) => {
    const userId = await writerWith(page, signIn, 1, "Wren");
    // Letters are written today, so the server's favourite day is today's: only this field changes.
    await page.route(
      (url) => url.pathname === `/${userId}` && url.search === `?${profileData}`,
      async (route) => {
        // The real answer is fetched and one field replaced. Passing the answer back as the
        // response keeps its status and headers, while json supplies the new body.
        const answer = await route.fetch();
        const data = await answer.json();
        data.stats.daily.max.day = "Sun";
        await route.fulfill({ response: answer, json: data });
      },
    );
    // The visit starts at the feed so that the browser asks for the profile's data itself, in the
    // request the route above matches.
    await page.goto("/");
    await waitForHydration(page);
    await page.getByRole("link", { name: "Profile" }).click();
    await expect(favouriteDayHeading(page)).toHaveText("Favorite day to write is on Sundays");
    // The variable is turned into a computed colour, the form toHaveCSS compares. The probe has to
    // be in the document when its style is read, hence the removal afterwards.
    const primary = await page.evaluate(() => {
      const probe = document.body.appendChild(document.createElement("span"));
      probe.style.color = "var(--color-primary)";
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    await expect(page.getByText("Sundays", { exact: true })).toHaveCSS("color", primary);
  });
});

test.describe("the heat map and the chart in the browser", () => {
  test("a change of theme recolours the calendar and the chart at once", async ({
    page,
    signIn,
  }) => {
    const { today } = await profileOfWriterWith(page, signIn, 1);
    // Reading an attribute needs a locator with a single match, so this relies on the chart having
    // one rect, with letters on one day.
    const bar = page.getByRole("img", { name: /posts written on/ }).locator("rect");
    await expect(today).toHaveAttribute("fill", "#a5b4fc");
    await expect(bar).toHaveAttribute("fill", "#e0e7ff");

    await page.getByRole("combobox", { name: "Theme" }).selectOption("dark");
    await expect(page.locator("html")).toHaveClass("dark");
    // The two fills are read once, without retries: as soon as the html class has changed, the
    // colours must have changed too.
    expect(await today.getAttribute("fill")).toBe("#3730a3");
    expect(await bar.getAttribute("fill")).toBe("#272567");
    await expectAccessible(page);
  });

  test("a day's tooltip shows under the pointer and under keyboard focus", async ({
    page,
    signIn,
  }) => {
    const { today } = await profileOfWriterWith(page, signIn, 2);
    // A missing label becomes an empty text, which the pattern below refuses, so the later tooltip
    // checks cannot run on nothing.
    const text = (await today.getAttribute("aria-label")) ?? "";
    expect(text).toMatch(/^2 posts on [A-Z][a-z]{2} \d{1,2}(st|nd|rd|th), \d{4}$/);

    await today.hover();
    await expect(page.getByText(text, { exact: true })).toBeVisible();
    // Moving the pointer away closes the tooltip, so that its next appearance can come from
    // keyboard focus alone.
    await page.mouse.move(0, 0);
    await expect(page.getByText(text, { exact: true })).toBeHidden();

    // The grid is one stop after the Edit link; the arrows then walk the days.
    await page.getByRole("link", { name: "Edit" }).focus();
    await page.keyboard.press("Tab");
    await expect(today).toBeFocused();
    await expect(page.getByText(text, { exact: true })).toBeVisible();
    await page.keyboard.press("ArrowLeft");
    const weekBefore = page.locator('[role="gridcell"]:focus');
    // The letters were all written today, so the day one column to the left has none.
    await expect(weekBefore).toHaveAttribute("aria-label", /^No posts on /);
    const earlier = (await weekBefore.getAttribute("aria-label")) ?? "";
    await expect(page.getByText(earlier, { exact: true })).toBeVisible();
    await expect(page.getByText(text, { exact: true })).toBeHidden();
  });

  test("the drawing scales down evenly inside a narrow screen", async ({ page, signIn }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    const { userId } = await signIn();
    await page.goto(`/${userId}`);
    const drawing = page.locator("svg:has([role='grid'])");
    await expect(drawing).toBeVisible();
    // The measurements are taken in one call, so they describe the same layout. Without a main
    // element the container's width counts as 0, and the width check fails.
    const { width, height, containerWidth, overflow, labelFill, textColour } =
      await drawing.evaluate((svg) => {
        const box = svg.getBoundingClientRect();
        const label = svg.querySelector("text") as SVGTextElement;
        return {
          width: box.width,
          height: box.height,
          containerWidth: svg.closest("main")?.clientWidth ?? 0,
          overflow: getComputedStyle(svg).overflow,
          labelFill: getComputedStyle(label).fill,
          textColour: getComputedStyle(svg).color,
        };
      });
    // The width attribute is the drawing's unscaled size, which the box measured on screen must
    // fall short of.
    const drawnWidth = Number(await drawing.getAttribute("width"));
    expect(width).toBeLessThan(drawnWidth);
    expect(width).toBeLessThanOrEqual(containerWidth);
    // Two digits of closeness allow a difference under 0.005 between the ratios, enough for
    // rounding but not for squeezing one side alone.
    expect(height / width).toBeCloseTo(128 / drawnWidth, 2);
    expect(overflow).toBe("visible");
    expect(labelFill).toBe(textColour);
    await expectAccessible(page);
  });
});

test.describe("the heat map on a touch screen", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test("a tap between the squares opens the nearest day; the next tap moves it, one outside closes it", async ({
    page,
    signIn,
  }) => {
    const { today } = await profileOfWriterWith(page, signIn, 2);
    // Slots count days, so seven fewer is the same weekday one column to the left: slot 190 leads
    // to slot 183.
    const slot = Number(await today.getAttribute("data-slot"));
    const weekBefore = page.locator(`[role="gridcell"][data-slot="${slot - 7}"]`);
    const [todayText, earlierText] = await Promise.all(
      [today, weekBefore].map(async (day) => (await day.getAttribute("aria-label")) ?? ""),
    );
    const tip = (text: string) => page.getByRole("tooltip").filter({ hasText: text });

    // Just past each square's edge, in the margin, where no square is under the finger.
    const area = await boxOf(today);
    // One pixel past the right edge, at half height. For a square 12 wide at x 300 the tap lands
    // at x 313.
    await page.touchscreen.tap(area.x + area.width + 1, area.y + area.height / 2);
    await expect(tip(todayText)).toBeVisible();
    // The tooltip stays open while the colour scheme changes, so both its appearances are checked.
    // The loop ends in dark, and the remaining steps run in it.
    for (const colorScheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme });
      await expect(page.locator("html")).toHaveClass(
        colorScheme === "dark" ? /\bdark\b/ : /^(?!.*\bdark\b)/,
      );
      await expectAccessible(page);
    }

    const earlier = await boxOf(weekBefore);
    // Half a pixel before the left edge, so the nearest square is found from the other side this
    // time.
    await page.touchscreen.tap(earlier.x - 0.5, earlier.y + earlier.height / 2);
    await expect(tip(earlierText)).toBeVisible();
    // A count of 0 shows that the tooltip moved, and that a second one was not opened beside the
    // first.
    await expect(tip(todayText)).toHaveCount(0);

    await page.getByRole("heading", { name: "Wren" }).tap();
    await expect(page.getByRole("tooltip")).toBeHidden();
  });
});

test.describe("the calendar's loading form", () => {
  let harnessDir = "";

  test.beforeAll(async () => {
    // Called inside the hook, this lengthens the hook's own limit to two minutes, as the build
    // runs there.
    test.setTimeout(120_000);
    // mkdtemp adds a random ending to the name, so workers running side by side do not write into
    // one another's directory.
    harnessDir = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-calendar-"));
    await buildHarness("calendar-harness.tsx", "Calendar harness", harnessDir);
  });

  test.afterAll(() => {
    // The guard skips the removal when the hook above did not get as far as making the directory.
    if (harnessDir) fs.rmSync(harnessDir, { recursive: true, force: true });
  });

  test("pulses every day of the year from level 0 to level 4 and back, in a wave", async ({
    page,
  }) => {
    await serveHarness(page, harnessDir);
    await page.goto(harnessBase);
    await expect(page.getByRole("heading", { name: "Calendar harness" })).toBeVisible();
    const year = new Date().getFullYear();
    // In a common year 29 February rolls over to 1 March, whose month index is 2, giving 365; in a
    // leap year the index stays 1, giving 366.
    const daysInYear = new Date(year, 1, 29).getMonth() === 1 ? 366 : 365;
    await expect(page.locator("svg rect.activity-calendar-loading")).toHaveCount(daysInYear);

    // Every square runs the same cycle; only the delay differs. A CSS animation's timing function
    // eases each step between keyframes, so it shows on the keyframes and in the computed style.
    const cycles = await page.evaluate(() =>
      document.getAnimations().map((animation) => {
        const effect = animation.effect as KeyframeEffect;
        const { duration, iterations } = effect.getTiming();
        const steps = effect.getKeyframes().map((frame) => `${frame.offset} ${frame.easing}`);
        const easing = getComputedStyle(effect.target as Element).animationTimingFunction;
        const name = (animation as CSSAnimation).animationName;
        return `${name} ${duration} ${iterations} ${easing} [${steps.join(", ")}]`;
      }),
    );
    // The number of animations is checked before the set, because a set of one would look the same
    // however many squares were pulsing.
    expect(cycles).toHaveLength(daysInYear);
    expect(new Set(cycles)).toEqual(
      new Set([
        "activity-calendar-loading 1500 Infinity ease-in-out [0 ease-in-out, 0.5 ease-in-out, 1 ease-in-out]",
      ]),
    );

    // Each square starts 20 ms later per column and per row (the label band is 20 px high).
    const squares = await page.evaluate(() =>
      [...document.querySelectorAll<SVGRectElement>("rect.activity-calendar-loading")].map(
        (square) => ({
          column: Number(square.getAttribute("x")) / 16,
          row: (Number(square.getAttribute("y")) - 20) / 16,
          delay: square.getAnimations()[0]?.effect?.getTiming().delay,
        }),
      ),
    );
    // 1 January stands in the first column at its weekday's row, Sunday being 0. On a Wednesday
    // that is row 3, y 68 and a delay of 60 ms.
    expect(squares[0]).toEqual({
      column: 0,
      row: new Date(year, 0, 1).getDay(),
      delay: squares[0].row * 20,
    });
    // Collecting the squares that break the rule makes a failure list them. Column 5, row 3 has x
    // 80 and y 68, and must wait 160 ms.
    expect(squares.filter(({ column, row, delay }) => delay !== (column + row) * 20)).toEqual([]);
    // Even when 1 January is a Sunday, day index 364 falls in column 364 / 7 = 52; a later
    // starting weekday or a leap year cannot make it smaller.
    expect(squares.at(-1)?.column).toBeGreaterThanOrEqual(52);

    // The fill at the start, the half and the end of 1 January's cycle.
    const fills = await page.evaluate(() => {
      const square = document.querySelector("rect.activity-calendar-loading") as SVGRectElement;
      const [pulse] = square.getAnimations();
      // Paused first, so that time does not run on between setting a moment and reading its
      // colour.
      pulse.pause();
      // An animation's currentTime includes its delay, so the cycle begins at the delay. With a
      // delay of 60 ms the readings are taken at 60, 810 and 1559.
      const start = Number(pulse.effect?.getTiming().delay);
      // The last reading stops at 1499 because 1500 already belongs to the next round of this
      // endless animation.
      return [0, 750, 1500 - 1].map((ms) => {
        pulse.currentTime = start + ms;
        return getComputedStyle(square).fill;
      });
    });
    expect(fills[0]).toBe("rgb(237, 233, 254)");
    expect(fills[1]).toBe("rgb(76, 29, 149)");
    // A millisecond before the end the colour is all but back at level 0.
    expect(fills[2]).toMatch(/^rgb\(23[67], 23[23], 254\)$/);
    await expectAccessible(page);
  });
});

test("a profile reads its data again after a theme is chosen, as after any other post", async ({
  page,
  signIn,
}) => {
  const { userId } = await signIn({ displayName: "Wren" });
  await page.goto(`/${userId}`);
  await waitForHydration(page);
  const profileRoute = dataQuery("routes/__app/$uid/index");
  const reads: string[] = [];
  // The listener is added after the profile has loaded and hydrated, so the reads of the first
  // visit are not counted.
  page.on("request", (request) => {
    if (request.url().includes(profileRoute)) reads.push(request.url());
  });
  const select = page.getByRole("combobox", { name: "Theme" });
  // The counts are running totals, since reads is not emptied between the two choices.
  for (const [theme, count] of [
    ["dark", 1],
    ["light", 2],
  ] as const) {
    await select.selectOption(theme);
    // The read follows the choice after some delay, hence the polling. Waiting for it here also
    // keeps the second choice from overtaking the first one's read.
    await expect.poll(() => reads.length).toBe(count);
  }
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  await expectAccessible(page);
});
