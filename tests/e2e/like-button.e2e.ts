/*
 * Checks the like button in a real browser for signed-in readers and visitors: its count, colour,
 * requests and accessibility, and the celebration that plays on a like. Recorders started before
 * the letter opens collect the page's like requests and celebration scripts into arrays that the
 * tests read later. The last test works out where the ring and dots should be from formulas,
 * freezes the page's animations at chosen instants and compares the measured shapes. Tests that
 * judge the animation first wait for the celebration to be in the page, as its script arrives
 * separately from the button.
 */
import type { Page } from "@playwright/test";
import { dataQuery, publishLetter } from "./board-requests";
import {
  expect,
  expectAccessible,
  openLetter,
  type Reader,
  test,
  untilRouterIdle,
  waitForHydration,
} from "./fixtures";

const likeData = dataQuery("routes/__app/posts/$pid/like");
/**
 * Written the way getComputedStyle reports a colour, because heartColour's result is compared as
 * plain text.
 */
const red = "rgb(224, 36, 94)";
const grey = "rgb(148, 163, 184)";

/** Likes a letter as `count` readers of its own, each signed in through the test helper. */
async function likedBy(newReader: () => Promise<Reader>, letterId: string, count: number) {
  for (let i = 0; i < count; i++) {
    // A fresh reader on each turn, so every like comes from someone else and the total rises by
    // `count`. The status check stops the test here if the set-up itself fails.
    const liked = await (await newReader()).api.post(`/posts/${letterId}/like?${likeData}`);
    expect(liked.status()).toBe(200);
  }
}

/** The like requests the page sends for a letter, by method, in order. */
function likeRequests(page: Page, letterId: string): string[] {
  const methods: string[] = [];
  page.on("request", (request) => {
    // Comparing the path alone leaves the query out of it, and likes of other letters are passed
    // over.
    if (new URL(request.url()).pathname === `/posts/${letterId}/like`)
      methods.push(request.method());
  });
  return methods;
}

/** Scripts of the celebration the page has fetched. */
function burstScripts(page: Page): string[] {
  const urls: string[] = [];
  page.on("request", (request) => {
    if (/\/like-burst-[\w-]+\.js$/.test(request.url())) urls.push(request.url());
  });
  return urls;
}

/** Opens the letter's page; its like button. */
async function openLikes(page: Page, letterId: string) {
  await openLetter(page, letterId);
  return page.getByRole("button", { name: /likes$/ });
}

/**
 * The first span in the button is the heart. The colour is read after styles are applied, so it is
 * the one on the screen.
 */
const heartColour = (page: Page) =>
  page
    .getByRole("button", { name: /likes$/ })
    .locator("span")
    .first()
    .evaluate((heart) => getComputedStyle(heart).color);

/** Whether any part of the celebration (the heart, the ring or a dot) is playing. */
const burstPlaying = (page: Page) =>
  page.evaluate(() => {
    // Narrowed to what lies inside the like button, so another animation on the page does not
    // count. With no such button the answer is false.
    const button = document.querySelector("button[aria-pressed]");
    return document.getAnimations().some((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      return (
        animation.playState === "running" && target instanceof Node && button?.contains(target)
      );
    });
  });

test.describe("a signed-in reader", () => {
  // Applies to every test in this group, so none of them signs in by itself.
  test.use({ signedIn: true });

  test("likes at once: 1 and a red heart, one POST; the celebration is fetched once", async ({
    page,
    api,
    pageApi,
    letter,
  }) => {
    const sent = likeRequests(page, letter.id);
    const scripts = burstScripts(page);
    const button = await openLikes(page, letter.id);
    await expect(button).toHaveAccessibleName("0 likes");
    await expect.poll(() => scripts.length).toBe(1);
    // Shown to a reader, the heart stands at full size at once: the pop starts with a head start.
    expect((await button.locator("span").first().boundingBox())?.width).toBeCloseTo(16, 0);

    await button.click();
    await expect(button).toHaveAccessibleName("1 likes");
    await expect(button).toHaveAttribute("aria-pressed", "true");
    expect(await heartColour(page)).toBe(red);
    await expect.poll(() => sent).toEqual(["POST"]);
    await expectAccessible(page);

    // A page of several buttons fetches the one copy of the celebration they all share.
    await publishLetter(api);
    await pageApi.post(`/actions/post-view?${dataQuery("routes/actions/post-view")}`, {
      form: { view: "list" },
    });
    // Emptied in place because the listener keeps pushing to this same array. From here on it
    // counts just the board's scripts.
    scripts.length = 0;
    await page.goto("/");
    await waitForHydration(page);
    await expect
      .poll(() => page.getByRole("button", { name: /likes$/ }).count())
      .toBeGreaterThan(1);
    // At least two buttons have their celebration before the scripts are counted; a count taken
    // earlier could be 1 merely because a second fetch had not begun.
    await expect.poll(() => page.locator("[data-like-burst]").count()).toBeGreaterThan(1);
    expect(scripts).toHaveLength(1);
  });

  test("takes back a like: grey, one fewer, DELETE, and nothing plays", async ({
    page,
    pageApi,
    letter,
    newReader,
  }) => {
    // Four likes from others and one from this reader make 5, so taking one back must show 4. The
    // reader's own like is sent before the page opens, so the heart is red from the start.
    await likedBy(newReader, letter.id, 4);
    await pageApi.post(`/posts/${letter.id}/like?${likeData}`);
    const sent = likeRequests(page, letter.id);
    const button = await openLikes(page, letter.id);
    await expect(button).toHaveAccessibleName("5 likes");
    expect(await heartColour(page)).toBe(red);
    await expect.poll(() => page.locator("[data-like-burst]").count()).toBe(1);
    // Nothing may be running before the press, so that the same check after it speaks for the
    // press alone.
    await expect.poll(() => burstPlaying(page)).toBe(false);

    await button.click();
    await expect(button).toHaveAccessibleName("4 likes");
    expect(await heartColour(page)).toBe(grey);
    expect(await burstPlaying(page)).toBe(false);
    await expect.poll(() => sent).toEqual(["DELETE"]);
  });

  test("like, unlike, like within a second: each press is sent, and the celebration restarts", async ({
    page,
    letter,
  }) => {
    const sent = likeRequests(page, letter.id);
    const button = await openLikes(page, letter.id);
    await expect.poll(() => page.locator("[data-like-burst]").count()).toBe(1);
    // The animation's own time in milliseconds, which slows with the playback rate, unlike the
    // clock on the wall. It is undefined while the ring has no animation.
    const ringTime = () =>
      page.evaluate(
        () =>
          document.querySelector("[data-like-burst-ring] circle")?.getAnimations()[0]?.currentTime,
      );

    // A fifth of the speed leaves room between the presses and the looks at the ring.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Animation.enable");
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 0.2 });

    await button.click();
    await expect(button).toHaveAccessibleName("1 likes");
    // At a fifth of the speed, 150 ms of animation take about 750 ms of real time. Waiting for it
    // gives `before` a clear lead: if it reads 160, a restarted ring at 20 is below it, while one
    // left running could only be beyond.
    await expect.poll(ringTime).toBeGreaterThanOrEqual(150);
    const before = (await ringTime()) as number;
    await button.click();
    await expect(button).toHaveAccessibleName("0 likes");
    await button.click();
    await expect(button).toHaveAccessibleName("1 likes");
    // Restarted: the ring is back near its beginning, where left alone it would be past `before`.
    expect(await ringTime()).toBeLessThan(before);

    // All three presses in order: quick changes of mind are not merged into one request or
    // dropped.
    await expect.poll(() => sent).toEqual(["POST", "DELETE", "POST"]);
    // The server ends where the presses did.
    await page.reload();
    await expect(page.getByRole("button", { name: /likes$/ })).toHaveAccessibleName("1 likes");
  });

  for (const [failure, answer] of [
    ["the server fails", "500"],
    ["the network fails", "abort"],
  ] as const) {
    test(`keeps the new count when ${failure}`, async ({ page, letter }) => {
      // Both failures are made in the browser and the like never reaches the server. The 1 checked
      // below is therefore the count the button keeps for itself after the press.
      await page.route(`**/posts/${letter.id}/like?*`, (route) =>
        answer === "abort"
          ? route.abort("failed")
          : route.fulfill({ status: 500, contentType: "text/plain", body: "down" }),
      );
      const button = await openLikes(page, letter.id);

      await button.click();
      // The press's answer and the page's reload after it are in; the page holds no error.
      expect(await untilRouterIdle(page)).toEqual({ failed: false });
      await expect(button).toHaveAccessibleName("1 likes");
      expect(await heartColour(page)).toBe(red);
      await expect(page.getByRole("heading", { name: /^A letter by/ })).toBeAttached();
    });
  }

  test("asking for less motion: a red heart without the pop, the ring or the dots", async ({
    page,
    letter,
  }) => {
    // Set before the letter opens, so the preference already holds when the button is first drawn.
    await page.emulateMedia({ reducedMotion: "reduce" });
    const button = await openLikes(page, letter.id);
    await expect.poll(() => page.locator("[data-like-burst]").count()).toBe(1);
    await expect.poll(() => burstPlaying(page)).toBe(false);

    await button.click();
    await expect(button).toHaveAccessibleName("1 likes");
    expect(await heartColour(page)).toBe(red);
    expect(await burstPlaying(page)).toBe(false);
    // Measured just after the press, when a pop would have changed the heart's size; within half a
    // pixel it is still 16 wide.
    expect((await button.locator("span").first().boundingBox())?.width).toBeCloseTo(16, 0);
  });
});

test.describe("a visitor's likes", () => {
  for (const colorScheme of ["light", "dark"] as const) {
    test(`look disabled yet say why on focus, hover and tap, and send nothing (${colorScheme})`, async ({
      page,
      letter,
      newReader,
    }) => {
      await page.emulateMedia({ colorScheme });
      // Likes from two other readers give a count that could visibly change, so "2 likes" after
      // each tap shows that the tap did nothing to it.
      await likedBy(newReader, letter.id, 2);
      const sent = likeRequests(page, letter.id);
      const scripts = burstScripts(page);
      const button = await openLikes(page, letter.id);
      const hint = page.getByRole("tooltip", { name: "Log in to like letters" });

      // The state is announced by aria-disabled. A button with the real disabled attribute could
      // not take focus, and the hint would be out of a keyboard reader's reach.
      await expect(button).toHaveAttribute("aria-disabled", "true");
      await expect(button).toHaveAccessibleName("2 likes");
      await expect(hint).toBeHidden();
      await button.focus();
      await expect(button).toBeFocused();
      await expect(hint).toBeVisible();
      await expect(button).toHaveAccessibleDescription("Log in to like letters");
      await expectAccessible(page);
      // Focus is taken away first, so the hint seen next is owed to the pointer alone.
      await button.blur();
      await expect(hint).toBeHidden();

      await button.hover();
      await expect(hint).toBeVisible();
      await page.mouse.move(0, 0);
      await expect(hint).toBeHidden();

      // A tap, the second time too: the hint, and still nothing sent.
      // Playwright holds back from a control marked aria-disabled; a person's press does not.
      for (let tap = 0; tap < 2; tap++) {
        await button.click({ force: true });
        await expect(hint).toBeVisible();
        await expect(button).toHaveAccessibleName("2 likes");
      }
      // Gives late requests time to show up before the lists are found empty. The script list
      // matters too: a visitor's page does not fetch a celebration it cannot play.
      await page.waitForLoadState("networkidle");
      expect(await heartColour(page)).toBe(grey);
      expect(sent).toEqual([]);
      expect(scripts).toEqual([]);
    });
  }
});

// The easings of the table: cubic and quintic ease-out, quadratic ease-in.
const cubicOut = (k: number) => 1 + (k - 1) ** 3;
/**
 * The odd power keeps k - 1 negative, so the curve climbs from 0 at k = 0 to 1 at k = 1, fastest
 * at the start: halfway through it is already at about 0.97.
 */
const quintOut = (k: number) => 1 + (k - 1) ** 5;
const quadIn = (k: number) => k * k;
/**
 * Keeps the progress between 0 and 1; past the end, the cubic would otherwise climb above 1 and
 * the stroke turn negative.
 */
const clamp = (k: number) => Math.min(1, Math.max(0, k));

/** Where the table puts the ring at `t` ms: a radius-20 circle scaled by e, stroke 40 → 0. */
function ringExpected(t: number) {
  // At 200 ms the progress is 0.5, so e is 0.875 and the stroke 5. The outer edge is then 0.875 ×
  // 22.5, about 19.7, and the hole 0.875 × 17.5, about 15.3. The stroke is at most 40, so the
  // hole's radius never falls below 0.
  const e = cubicOut(clamp(t / 400));
  const stroke = 40 * (1 - e);
  return { outer: e * (20 + stroke / 2), inner: e * (20 - stroke / 2), lavender: e };
}

/** Dot i at `t` ms: 4 px out along its ray, then 28 px × its path scale; shrinking to nothing. */
function dotExpected(i: number, t: number) {
  const even = i % 2 === 0;
  // Dots set off at 300 ms; even ones last until 800, odd ones until 1000. Outside that span k
  // leaves the range from 0 up to 1 and the dot is not drawn.
  const k = (t - 300) / (even ? 500 : 700);
  if (k < 0 || k >= 1) return { drawn: false, x: 0, y: 0, size: 0 };
  const degrees = (i * 360) / 14 + (even ? 13 : 0);
  // Dot 0 at 500 ms has k = 0.4 and an eased value of about 0.922, so it is 4 + 22.4 × 0.922,
  // about 24.7 px, away. Its size is 5 × (1 - 0.16) = 4.2.
  const distance = 4 + 28 * (even ? 0.8 : 1) * quintOut(k);
  // Angles run clockwise from straight up, hence sine for x and a negated cosine for y, as y grows
  // downwards on the page.
  const radians = (degrees * Math.PI) / 180;
  return {
    drawn: true,
    x: distance * Math.sin(radians),
    y: -distance * Math.cos(radians),
    size: 5 * (1 - quadIn(k)),
  };
}

test("the ring and the dots are where the table puts them, sampled through a like", async ({
  page,
  letter,
  signIn,
}) => {
  await signIn();
  const button = await openLikes(page, letter.id);
  await expect.poll(() => page.locator("[data-like-burst]").count()).toBe(1);
  await button.click();
  // Every animation is held still, then put at each sampled instant after the press.
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) animation.pause();
  });

  // The instants cover each stage: ring alone, ring with dots from 350, dots alone from 500, the
  // odd dot alone at 900 and nothing at 1100.
  for (const t of [100, 200, 350, 500, 700, 900, 1100]) {
    // This function runs in the page and cannot see the test's variables, so the instant is handed
    // in as `at` and plain numbers come back.
    const seen = await page.evaluate((at) => {
      for (const animation of document.getAnimations()) animation.currentTime = at;
      const box = document.querySelector("button[aria-pressed]")?.getBoundingClientRect();
      if (!box) throw new Error("no like button");
      // Offsets are measured from this point, 16 px in from the button's left edge and halfway
      // down, so the button's place on the page drops out of the comparison.
      const centre = { x: box.left + 16, y: box.top + box.height / 2 };
      const circles = document.querySelectorAll<SVGElement>("[data-like-burst-ring] circle");
      const disc = circles[0].getBoundingClientRect();
      const hole = document.querySelector("[data-like-burst] mask circle") as SVGElement;
      // The hole is part of a mask and is not drawn itself, so its size comes from its transform:
      // the horizontal scale times the radius of 20.
      const holeScale = new DOMMatrix(getComputedStyle(hole).transform).a;
      const dot = (i: number) => {
        const r = document.querySelector(`[data-like-burst-dot="${i}"]`)?.getBoundingClientRect();
        if (!r) throw new Error(`no dot ${i}`);
        return {
          x: r.left + r.width / 2 - centre.x,
          y: r.top + r.height / 2 - centre.y,
          size: r.width,
        };
      };
      return {
        ring: {
          x: disc.left + disc.width / 2 - centre.x,
          y: disc.top + disc.height / 2 - centre.y,
          outer: disc.width / 2,
          inner: 20 * holeScale,
          lavender: Number(getComputedStyle(circles[1]).opacity),
        },
        dots: [dot(0), dot(1)],
      };
    }, t);

    const ring = ringExpected(t);
    // From 400 ms the formula gives a ring of radius 20 with no stroke, whereas the page shows
    // none at all. The expected values therefore apply before that instant, and after it the size
    // must be 0.
    if (t < 400) {
      expect(seen.ring.x, `ring centre at ${t} ms`).toBeCloseTo(0, 0);
      expect(seen.ring.y, `ring centre at ${t} ms`).toBeCloseTo(0, 0);
      expect(seen.ring.outer, `ring at ${t} ms`).toBeCloseTo(ring.outer, 0);
      expect(seen.ring.inner, `hole at ${t} ms`).toBeCloseTo(ring.inner, 0);
      expect(seen.ring.lavender, `ring colour at ${t} ms`).toBeCloseTo(ring.lavender, 1);
    } else {
      expect(seen.ring.outer, `ring gone at ${t} ms`).toBe(0);
    }
    for (const i of [0, 1]) {
      const dot = dotExpected(i, t);
      const label = `dot ${i} at ${t} ms`;
      if (!dot.drawn) {
        expect(seen.dots[i].size, label).toBe(0);
        // A dot that is not drawn has no meaningful position, so its size of 0 is the whole check.
        continue;
      }
      // Precision 0 allows a difference of under half a pixel, which absorbs rounding in the
      // layout.
      expect(seen.dots[i].x, label).toBeCloseTo(dot.x, 0);
      expect(seen.dots[i].y, label).toBeCloseTo(dot.y, 0);
      expect(seen.dots[i].size, label).toBeCloseTo(dot.size, 0);
    }
  }
});
