/*
 * Tests the stack of letters in a browser: how the front card follows the hand, when it is thrown,
 * and where focus, keys and paging go. Some groups publish letters to the running server; one
 * serves its own, so it can hold a page back and count requests. Movement is checked as a still
 * pose or as a recording of frames, which must be set up before the press that starts it. The
 * motion code comes in once the reader reaches for the page, so tests wait with motionReady or
 * hold its files back.
 */
import type { Locator, Page } from "@playwright/test";
import { somePosts } from "../factories";
import { chooseView, nextFrames, openBoard, publishLetters, serveBoard } from "./feed-board";
import {
  type Client,
  expect,
  expectAccessible,
  holdRequests,
  test,
  untilRouterIdle,
  waitForHydration,
} from "./fixtures";

/**
 * During a move this can match two cards, the one leaving and the one coming, so a single-element
 * check may have to wait for settled.
 */
const front = (page: Page) => page.locator('[data-card="front"]');
const back = (page: Page) => page.locator('[data-card="back"]');
const nextButton = (page: Page) => page.getByRole("button", { name: "Next", exact: true });

/**
 * Reads once, without retrying for a later text, so call it while the stack is at rest.
 */
async function textOf(card: Locator) {
  return (await card.textContent()) ?? "";
}

/**
 * Reaches for the page as a reader would, then waits until the stack's motion code is in. The stack
 * starts listening for a reach once it is drawn, so a move made just before is not seen: a reader
 * would move again, and so does the test (to a new point each time, or no move is reported).
 */
async function motionReady(page: Page) {
  let step = 0;
  await expect(async () => {
    step += 1;
    // x goes 2, 1, 2, 1, so each try is a real move. The one-second limit on the check below lets
    // another try follow soon when the first came too early.
    await page.mouse.move(1 + (step % 2), 1);
    await expect(page.locator('[data-motion="ready"]')).toBeAttached({ timeout: 1000 });
  }).toPass();
}

/** Waits until the last move has ended: the button is back and only one front card is left. */
async function settled(page: Page) {
  await expect(nextButton(page)).toBeEnabled();
  await expect(front(page)).toHaveCount(1);
}

async function advance(page: Page) {
  await nextButton(page).click();
  await settled(page);
}

interface Pose {
  x: number;
  rotate: number;
  scale: number;
  panelScale: number;
}

/** The card's offset, rotation and scale and its panel's scale, from their computed transforms. */
async function poseOf(page: Page): Promise<Pose> {
  await nextFrames(page);
  return front(page).evaluate((card) => {
    const matrix = (element: Element) => new DOMMatrix(getComputedStyle(element).transform);
    const outer = matrix(card);
    const panel = matrix(card.firstElementChild as Element);
    // For a card turned by 20 degrees a is cos 20 and b is sin 20, so atan2 gives back 20 and
    // hypot gives 1, the scale without the turn.
    return {
      x: outer.m41,
      rotate: (Math.atan2(outer.b, outer.a) * 180) / Math.PI,
      scale: Math.hypot(outer.a, outer.b),
      panelScale: Math.hypot(panel.a, panel.b),
    };
  });
}

/** Presses the front card a third of the way down its middle and moves it by hand. */
async function grab(page: Page) {
  const box = await front(page).boundingBox();
  if (!box) throw new Error("no front card");
  const start = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 3) };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  return {
    // Offsets count from the point of the press, not from the last move: moveBy(100) and then
    // moveBy(150) ends at 150. Long moves are split into steps of about 10 px, with at least 4, so
    // the page sees a drag and not a jump.
    moveBy: (dx: number, dy = 0) =>
      page.mouse.move(start.x + dx, start.y + dy, {
        steps: Math.max(4, Math.round(Math.abs(dx + dy) / 10)),
      }),
    release: () => page.mouse.up(),
  };
}

interface Sample {
  /** Milliseconds after the release, key press or click that set the card going. */
  t: number;
  /**
   * False once the card has been taken out of the page; x then reads 0 and says nothing about the
   * flight.
   */
  attached: boolean;
  x: number;
  opacity: number;
  scale: number;
  /** The scale of the card that was behind, as it comes forward. */
  comingScale: number;
  nextEnabled: boolean;
}

/**
 * Follows the present two cards and the Next button frame by frame for 1.5 s after the next
 * pointer release, key press or click, which must come after this resolves.
 */
async function followCards(page: Page) {
  await page.evaluate(() => {
    // The elements themselves are kept, not the selectors, because data-card changes hands during
    // the move and the leaving card must still be followed.
    const card = document.querySelector('[data-card="front"]') as HTMLElement;
    const coming = document.querySelector('[data-card="back"]') as HTMLElement;
    const next = [...document.querySelectorAll("button")].find((b) => b.textContent === "Next");
    const record = window as unknown as { samples: Sample[]; started?: number };
    record.samples = [];
    record.started = undefined;
    const mark = () => {
      // A click brings pointerup and click, and the first one seen sets the time. Listening in the
      // capture phase on window puts the mark ahead of handlers further down the page.
      record.started ??= performance.now();
    };
    for (const type of ["pointerup", "keydown", "click"]) {
      window.addEventListener(type, mark, { capture: true, once: true });
    }
    const tick = (now: number) => {
      if (record.started !== undefined) {
        const style = getComputedStyle(card);
        const m = new DOMMatrix(card.isConnected ? style.transform : "none");
        record.samples.push({
          t: now - record.started,
          attached: card.isConnected,
          x: m.m41,
          opacity: Number(style.opacity),
          scale: Math.hypot(m.a, m.b),
          comingScale: new DOMMatrix(getComputedStyle(coming).transform).a,
          nextEnabled: next?.disabled === false,
        });
        // Ends the loop after pushing one sample past 1500 ms, which is the sign samples() waits
        // for.
        if (now - record.started > 1500) return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return {
    samples: async () => {
      await page.waitForFunction(
        () => ((window as unknown as { samples: Sample[] }).samples.at(-1)?.t ?? 0) > 1500,
      );
      const samples = await page.evaluate(
        () => (window as unknown as { samples: Sample[] }).samples,
      );
      // Frames do not fall on round times, so at(300) is the first sample at 300 ms or later.
      return { all: samples, at: (ms: number) => samples.find((s) => s.t >= ms) as Sample };
    },
  };
}

/** How far the card got to the given side (-1 or 1) while it was still on the page. */
function farthest(samples: Sample[], side: number) {
  // Multiplying by side makes the wanted direction positive: x of -295 with side -1 counts as 295.
  return Math.max(...samples.filter((s) => s.attached).map((s) => s.x * side));
}

/** Opens the board on three new letters, ready to move. */
async function openRealBoard(page: Page, api: Client) {
  await publishLetters(api, 3);
  await page.goto("/");
  await waitForHydration(page);
  await expect(back(page)).toHaveCount(1);
  await motionReady(page);
}

/**
 * Longer than anything a gesture or a key sets off takes to show: a drag's end is told on the
 * next frame, and a card's whole departure takes 0.5 s.
 */
const everyMove = 1000;

test.describe("on the real board", () => {
  test.beforeEach(async ({ page, api }) => {
    await openRealBoard(page, api);
  });

  test("one large card on a smaller, half-transparent one, neither moving at first", async ({
    page,
  }) => {
    const behind = await back(page).evaluate((card) => ({
      transform: getComputedStyle(card).transform,
      opacity: getComputedStyle(card).opacity,
    }));
    expect(behind).toEqual({ transform: "matrix(0.75, 0, 0, 0.75, 0, 30)", opacity: "0.5" });
    expect(await poseOf(page)).toEqual({ x: 0, rotate: 0, scale: 1, panelScale: 1 });
    await expect(back(page)).toHaveAttribute("aria-hidden", "true");
    // aria-hidden keeps the card behind from screen readers; inert keeps focus and presses out of
    // it as well.
    expect(await back(page).evaluate((card) => (card as HTMLElement).inert)).toBe(true);
    await expectAccessible(page);
  });

  test("the card turns and its panel shrinks with the offset", async ({ page }) => {
    const hand = await grab(page);
    const seen: number[][] = [];
    // 300 and 400 lie at and past the point where the panel stops shrinking; the negative offset
    // shows that the turn changes sign while the shrinking does not.
    for (const dx of [100, 150, 300, 400, -100]) {
      await hand.moveBy(dx);
      const pose = await poseOf(page);
      seen.push([
        dx,
        Math.round(pose.x),
        Number(pose.rotate.toFixed(1)),
        Number(pose.panelScale.toFixed(3)),
      ]);
    }
    // Brought back to the middle so that letting go does not throw the card.
    await hand.moveBy(0);
    await hand.release();

    // The figures follow dx / 5 degrees and a panel scale of 1 - |dx| / 600, no lower than 0.5:
    // 150 gives 30 degrees and 0.75, and 400 gives 80 degrees and still 0.5.
    expect(seen).toEqual([
      [100, 100, 20, 0.833],
      [150, 150, 30, 0.75],
      [300, 300, 60, 0.5],
      [400, 400, 80, 0.5],
      [-100, -100, -20, 0.833],
    ]);
  });

  test("a drag released at 100 px stays; at 101 px the card leaves right, to 300 px in 0.2 s", async ({
    page,
  }) => {
    const first = await textOf(front(page));
    const second = await textOf(back(page));

    let hand = await grab(page);
    await hand.moveBy(100);
    // The card is under the pointer before it lets go, however slowly frames come.
    await expect.poll(async () => Math.round((await poseOf(page)).x)).toBe(100);
    await hand.release();
    await expect.poll(async () => (await poseOf(page)).x).toBe(0);
    await expect(front(page)).toHaveText(first);

    // Set up before the card is pressed; the press itself is not among the events that start the
    // clock, so time counts from the release.
    const departure = await followCards(page);
    hand = await grab(page);
    await hand.moveBy(101);
    await expect.poll(async () => Math.round((await poseOf(page)).x)).toBe(101);
    await hand.release();
    const { all, at } = await departure.samples();

    // At 100 ms the card must be between its release point and 300 px, and by 400 ms it must be
    // off the page, which leaves slack around the 0.2 s flight.
    expect(at(100)).toMatchObject({ attached: true });
    expect(at(100).x).toBeGreaterThan(101);
    expect(at(100).x).toBeLessThan(300);
    expect(farthest(all, 1)).toBeGreaterThan(290);
    expect(farthest(all, 1)).toBeLessThanOrEqual(300);
    expect(at(400).attached).toBe(false);
    // Next returns only once the card that came forward is in place, not when the other has gone.
    const moving = all.findIndex((sample) => !sample.nextEnabled);
    // Without a sample in which Next is disabled, findIndex gives -1 and the slice would keep the
    // last sample alone, so the checks below would mean nothing.
    expect(moving).toBeGreaterThanOrEqual(0);
    const enabled = all.slice(moving).filter((sample) => sample.nextEnabled);
    // An empty list would pass the scale check that follows, so at least one sample with Next
    // enabled is required.
    expect(enabled.length).toBeGreaterThan(0);
    expect(enabled.filter((sample) => Math.abs(sample.comingScale - 1) > 0.005)).toEqual([]);
    await settled(page);
    await expect(front(page)).toHaveText(second);
  });

  const doublePresses = [
    {
      name: "Next",
      // Presses by coordinates: a locator's click waits for the button to be enabled, so the
      // second press would come after the move and rightly advance again.
      twice: async (page: Page) => {
        const box = await nextButton(page).boundingBox();
        if (!box) throw new Error("no Next button");
        const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        await page.mouse.click(centre.x, centre.y);
        await page.mouse.click(centre.x, centre.y);
      },
    },
    {
      name: "the space bar",
      twice: async (page: Page) => {
        await page.keyboard.press("Space");
        await page.keyboard.press("Space");
      },
    },
  ];

  for (const { name, twice } of doublePresses) {
    test(`pressing ${name} twice quickly advances once`, async ({ page }) => {
      const second = await textOf(back(page));
      await twice(page);
      await settled(page);
      await expect(front(page)).toHaveText(second);
    });
  }

  // The first two moves are tried with one draw each, the arrows with both, to show that an
  // arrow's direction does not decide the side. That makes six tests: 2 + 2 x 2.
  const moves = [
    { name: "the Next button", press: (page: Page) => nextButton(page).click(), random: 0.2 },
    { name: "the space bar", press: (page: Page) => page.keyboard.press("Space"), random: 0.7 },
    { name: "the left arrow", press: (page: Page) => page.keyboard.press("ArrowLeft") },
    { name: "the right arrow", press: (page: Page) => page.keyboard.press("ArrowRight") },
  ].flatMap((move) =>
    move.random === undefined
      ? [
          { ...move, random: 0.2 },
          { ...move, random: 0.7 },
        ]
      : [move],
  );

  for (const { name, press, random } of moves) {
    const side = random < 0.5 ? -1 : 1;
    test(`${name} sends the card ${side < 0 ? "left" : "right"} as chance says, over 0.5 s`, async ({
      page,
    }) => {
      const second = await textOf(back(page));
      // Replaced after the page has loaded and before the press, so the draw for this move is the
      // fixed one.
      await page.evaluate((value) => {
        Math.random = () => value;
      }, random);
      const departure = await followCards(page);
      await press(page);
      const { all, at } = await departure.samples();

      // Here the flight takes 0.5 s, so at 300 ms the card is still on the page and short of 300
      // px, where a card thrown by hand would have arrived.
      expect(at(300).attached).toBe(true);
      expect(at(300).x * side).toBeGreaterThan(0);
      expect(at(300).x * side).toBeLessThan(300);
      expect(farthest(all, side)).toBeGreaterThan(290);
      expect(farthest(all, side)).toBeLessThanOrEqual(300);
      await settled(page);
      await expect(front(page)).toHaveText(second);
    });
  }

  test('"c" opens the composer; Control+C does not', async ({ page }) => {
    await page.keyboard.press("Control+c");
    // A key that opens a page starts its navigation at once.
    await untilRouterIdle(page);
    await expect(page).toHaveURL(/\/$/);

    await page.keyboard.press("c");
    await expect(page).toHaveURL(/\/posts\/new$/);
    await expectAccessible(page);
  });
});

test.describe("on the real board, on the page's clock", () => {
  test.beforeEach(async ({ page, api }) => {
    // Installed before the page opens, so the stack's timers run on this clock and runFor can pass
    // a whole second at once.
    await page.clock.install();
    await openRealBoard(page, api);
  });

  /** Whether the stack has stayed as it was: the same front card, alone, and Next ready. */
  async function expectUnmoved(page: Page, first: string) {
    await expect(front(page)).toHaveCount(1);
    await expect(front(page)).toHaveText(first);
    await expect(nextButton(page)).toBeEnabled();
  }

  test("a gesture that starts vertically neither moves nor throws the card", async ({ page }) => {
    const first = await textOf(front(page));
    const hand = await grab(page);
    // The first 40 px go straight down and settle the direction. The 150 px sideways that follow
    // would be enough to throw the card had the gesture begun that way.
    await hand.moveBy(0, 40);
    await hand.moveBy(150, 40);
    // Read before the release, as a card that did move would have left or sprung back by then.
    const pose = await poseOf(page);
    await hand.release();

    expect(pose.x).toBe(0);
    // Nothing visible marks a move that does not happen, so time is run past the longest one
    // before looking.
    await page.clock.runFor(everyMove);
    await expectUnmoved(page, first);
  });

  test("keys typed into a text field leave the stack and the screen alone", async ({ page }) => {
    const first = await textOf(front(page));
    const field = await page.evaluateHandle(() => {
      const input = document.createElement("input");
      input.setAttribute("aria-label", "Scratch");
      document.body.append(input);
      return input;
    });
    await field.asElement()?.focus();
    for (const key of ["Space", "ArrowLeft", "ArrowRight", "c"]) await page.keyboard.press(key);
    await page.clock.runFor(everyMove);

    // "c" would have started the composer's navigation at once.
    await untilRouterIdle(page);
    await expect(page).toHaveURL(/\/$/);
    await expectUnmoved(page, first);
  });
});

test.describe("before the motion code is in", () => {
  /** Opens the board with the motion code held back until the returned function is called. */
  async function openWithMotionHeld(page: Page) {
    // Set before the page opens, or the file could be fetched before the hold is in place.
    const motion = await holdRequests(page, /\/assets\/motion-features-[\w-]+\.js$/);
    await page.goto("/");
    await waitForHydration(page);
    await expect(back(page)).toHaveCount(1);
    return motion.release;
  }

  test.beforeEach(async ({ api }) => {
    await publishLetters(api, 3);
  });

  /** Waits until `text` is on the front card and the card that left is gone. */
  async function frontBecomes(page: Page, text: string) {
    // Asks for the new text first: before the held move begins the stack may also look settled,
    // with one front card and Next enabled.
    await expect(page.locator('[data-card="front"]', { hasText: text })).toHaveCount(1);
    await settled(page);
    await expect(front(page)).toHaveText(text);
  }

  test("a drag begun on the card is taken over when the code arrives", async ({ page }) => {
    const letGo = await openWithMotionHeld(page);
    const second = await textOf(back(page));
    // The button goes down while the file is held and stays down; all the sideways movement comes
    // after the code is ready, with 150 px being past the 100 px limit.
    const hand = await grab(page);
    letGo();
    await expect(page.locator('[data-motion="ready"]')).toBeAttached();
    await hand.moveBy(150);
    await hand.release();
    await frontBecomes(page, second);
  });

  test("Next pressed early moves the stack once the code arrives", async ({ page }) => {
    const letGo = await openWithMotionHeld(page);
    const first = await textOf(front(page));
    const second = await textOf(back(page));
    await nextButton(page).click();
    // With the code held back the press changes nothing yet; it has to be remembered until the
    // code is in.
    expect(await textOf(front(page))).toBe(first);
    letGo();
    await frontBecomes(page, second);
  });
});

/**
 * Names two files, which is why the still-stack test expects two requests once the pointer moves.
 */
const animatedCode = /\/assets\/(AnimatedStack|motion-features)-[\w-]+\.js$/;

/**
 * The stack's elements, each with its classes, the stack's own attributes and its inline style as
 * the browser reads it (generated ids and the order of attributes aside).
 */
const stackMarkup = (page: Page) =>
  front(page).evaluate((card) => {
    // Two levels up from the front card is the element that holds the whole stack.
    const stack = card.parentElement?.parentElement as HTMLElement;
    const kept = ["class", "data-card", "data-position", "tabindex", "aria-hidden", "draggable"];
    // Text is taken from elements without children, so a change is reported once and not again for
    // each parent.
    return [stack, ...stack.querySelectorAll<HTMLElement>("*")].map((element) => ({
      tag: element.tagName,
      ...Object.fromEntries(kept.map((name) => [name, element.getAttribute(name)])),
      inert: element.inert,
      style: element.style.cssText,
      text: element.childElementCount ? "" : element.textContent,
    }));
  });

for (const reducedMotion of ["no-preference", "reduce"] as const) {
  test.describe(`the still stack, motion: ${reducedMotion}`, () => {
    test.use({ reducedMotion });

    test("the board is drawn without the motion code; the moving stack takes its place unseen", async ({
      page,
      api,
    }) => {
      await publishLetters(api, 3);
      // The listener is in place before the page opens, so a request made during loading would be
      // counted too.
      const fetched: string[] = [];
      page.on("request", (request) => {
        if (animatedCode.test(request.url())) fetched.push(request.url());
      });
      await page.goto("/");
      await waitForHydration(page);
      await page.waitForLoadState("networkidle");
      expect(fetched).toEqual([]);
      await page.evaluate(() => {
        const shifted = window as { shifts?: number };
        shifted.shifts = 0;
        // buffered also delivers shifts from before the observer was made, so the sum covers the
        // page from its start, including the exchange of the stacks.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            shifted.shifts = (shifted.shifts ?? 0) + (entry as unknown as { value: number }).value;
          }
        }).observe({ type: "layout-shift", buffered: true });
      });
      // Taken before motionReady, whose mouse move sets off the loading of the moving stack.
      const still = await stackMarkup(page);
      await motionReady(page);
      expect(fetched).toHaveLength(2);
      expect(await stackMarkup(page)).toEqual(still);
      expect(await page.evaluate(() => (window as { shifts?: number }).shifts)).toBe(0);
      await expectAccessible(page);
    });
  });
}

test("Next pressed as the moving stack arrives and let go after still moves the stack", async ({
  page,
  api,
}) => {
  await publishLetters(api, 2);
  const stack = await holdRequests(page, /\/assets\/AnimatedStack-[\w-]+\.js$/);
  await page.goto("/");
  await waitForHydration(page);
  const second = await textOf(back(page));
  const box = await nextButton(page).boundingBox();
  if (!box) throw new Error("no Next button");
  // The pointer on the page is also the reach that asks for the held file. The press then spans
  // the exchange of the stacks: down before the file arrives, up after it.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const arrived = page.waitForResponse(/\/assets\/AnimatedStack-[\w-]+\.js$/);
  stack.release();
  await arrived;
  await nextFrames(page);
  await page.mouse.up();
  await expect(page.locator('[data-card="front"]', { hasText: second })).toHaveCount(1);
  await settled(page);
  await expect(front(page)).toHaveText(second);
});

test.describe("with reduced motion", () => {
  test.use({ reducedMotion: "reduce" });

  test("the cards swap in place, without the fly-off and the spring", async ({ page, api }) => {
    await publishLetters(api, 2);
    await page.goto("/");
    await waitForHydration(page);
    await motionReady(page);
    const second = await textOf(back(page));

    const departure = await followCards(page);
    await nextButton(page).click();
    const { all } = await departure.samples();

    // No sideways offset in a single frame means no fly-off, and after 50 ms the leaving card may
    // stay on the page just if it is invisible.
    expect(all.filter((sample) => sample.attached && sample.x !== 0)).toEqual([]);
    expect(all.filter((sample) => sample.attached && sample.opacity > 0 && sample.t > 50)).toEqual(
      [],
    );
    const pose = await poseOf(page);
    expect([pose.x, pose.scale]).toEqual([0, 1]);
    await expect(front(page)).toHaveText(second);
    await expect(nextButton(page)).toBeEnabled();
    await expectAccessible(page);
  });
});

test.describe("on a board laid out by the test", () => {
  test("with 5 letters held, the fourth in front asks for the next page; the end wraps round", async ({
    page,
  }) => {
    const first = somePosts(5);
    const more = somePosts(5);
    // The map gives the page served for a cursor: asking after the fifth letter returns the five
    // in more.
    const board = await serveBoard(page, first, { [first[4].id]: more });
    const release = board.hold(first[4].id);
    await openBoard(page);
    await motionReady(page);
    await expect(front(page)).toContainText(first[0].content);

    for (const position of [1, 2]) {
      await advance(page);
      await expect(front(page)).toContainText(first[position].content);
    }
    expect(board.paging()).toEqual([]);

    // Brings the fourth letter to the front, with one left behind it, and that sets off the
    // request.
    await advance(page);
    await expect.poll(() => board.paging().map((request) => request.cursor)).toEqual([first[4].id]);

    // The last letter held in front: the first one waits behind it until the page comes.
    await advance(page);
    await expect(front(page)).toContainText(first[4].content);
    await expect(back(page)).toContainText(first[0].content);
    release();
    // The first letter's card fades away as the new letter's card grows in behind.
    await expect(back(page).filter({ hasText: more[0].content })).toHaveCount(1);
    await expect(back(page)).toHaveCount(1);
    await advance(page);
    await expect(front(page)).toContainText(more[0].content);
    await expectAccessible(page);
  });

  test("with 2 letters and no more pages, the letters take turns", async ({ page }) => {
    const [one, two] = somePosts(2);
    const board = await serveBoard(page, [one, two]);
    await openBoard(page);
    await motionReady(page);
    // With two letters the end is already near, so the next page is asked for without a move.
    await expect.poll(() => board.paging().length).toBe(1);

    // After the two letters the order starts again: one follows two, and the third move is the
    // first repeated.
    for (const [inFront, behind] of [
      [two, one],
      [one, two],
      [two, one],
    ]) {
      await nextButton(page).click();
      // The letter leaving the front is at once the card behind.
      await expect(back(page)).toContainText(behind.content);
      await settled(page);
      await expect(front(page)).toContainText(inFront.content);
    }
  });

  test("a single letter has nothing behind it and nothing to bring forward", async ({ page }) => {
    const [only] = somePosts(1);
    const board = await serveBoard(page, [only]);
    await openBoard(page);
    await motionReady(page);
    await expect.poll(() => board.paging().length).toBe(1);

    await expect(back(page)).toHaveCount(0);
    await expect(nextButton(page)).toBeDisabled();
    await page.keyboard.press("Space");
    const hand = await grab(page);
    // 200 px would throw a card that had another behind it; here it returns to 0.
    await hand.moveBy(200);
    await hand.release();
    await expect.poll(async () => (await poseOf(page)).x).toBe(0);
    await expect(front(page)).toContainText(only.content);
    await expectAccessible(page);
  });

  test("switching views keeps the letters and the request on its way; the stack starts over", async ({
    page,
  }) => {
    await chooseView(page, "list");
    const first = somePosts(3);
    const more = somePosts(5);
    const board = await serveBoard(page, first, { [first[2].id]: more });
    // Held from before the board opens, so the switch to the stack happens while the request is
    // unanswered.
    const release = board.hold(first[2].id);
    await openBoard(page);
    await expect.poll(() => board.paging().length).toBe(1);

    const choose = (name: string) =>
      page
        .locator("label")
        .filter({ has: page.getByRole("radio", { name }) })
        .click();
    await choose("Stack View");
    await expect(front(page)).toContainText(first[0].content);
    release();
    await motionReady(page);
    // more[0] in front after three moves shows that the page asked for by the list reached the
    // stack.
    for (const letter of [first[1], first[2], more[0]]) {
      await advance(page);
      await expect(front(page)).toContainText(letter.content);
    }

    // The view post revalidates the page, which asks for the same page again: it adds nothing.
    const askedFor = () =>
      board.paging().filter((request) => request.cursor === first[2].id && request.answeredAt);
    // Counted before the switch, so the poll waits for a new answer and not for the earlier one.
    const answered = askedFor().length;
    await choose("List View");
    await expect.poll(() => askedFor().length).toBeGreaterThan(answered);
    const listed = page.locator("section[data-view] > ul > li");
    await expect(listed).toContainText([...first, ...more].map((post) => post.content));
    // 3 + 5 letters: a page added twice would make 13.
    await expect(listed).toHaveCount(8);

    await choose("Stack View");
    await expect(front(page)).toContainText(first[0].content);
  });
});

test.describe("the card that comes forward", () => {
  // The letter's words, without the figures that a like changes.
  const words = async (card: Locator) =>
    (await card.locator("article p").first().textContent()) ?? "";
  const likeButton = (page: Page) => front(page).getByRole("button", { name: /likes$/ });
  const focusedIn = (card: Locator) =>
    card.evaluate((node) => node.contains(document.activeElement));
  const likeSent = (page: Page) =>
    page.waitForRequest(
      (request) => request.method() === "POST" && new URL(request.url()).pathname.endsWith("/like"),
    );

  test.beforeEach(async ({ page, api, signIn }) => {
    await signIn({ displayName: "Stack Reader" });
    await publishLetters(api, 4);
    await page.goto("/");
    await waitForHydration(page);
    await motionReady(page);
  });

  test("the third card in front takes likes, opens its writer's preview, takes focus and is thrown", async ({
    page,
  }) => {
    await advance(page);
    await advance(page);
    const third = await words(front(page));
    // This card was inert while it stood behind; in front it must accept focus and presses again.
    expect(await front(page).evaluate((card) => (card as HTMLElement).inert)).toBe(false);

    // Started before the press, since the request could be sent before a later wait began.
    const sent = likeSent(page);
    await likeButton(page).click();
    await sent;
    await expect(likeButton(page)).toHaveAttribute("aria-pressed", "true");

    const name = front(page).getByRole("button", { name: "Tester", exact: true });
    await name.hover();
    await expect(page.getByRole("link", { name: /^Tester/ })).toBeVisible();

    // Backwards from Next, the first stop is the front card's last control.
    await nextButton(page).focus();
    await page.keyboard.press("Shift+Tab");
    await expect(front(page).getByRole("button", { name: "Share" })).toBeFocused();
    await expectAccessible(page);

    const hand = await grab(page);
    await hand.moveBy(150);
    await hand.release();
    await expect(front(page).filter({ hasText: third })).toHaveCount(0);
    await settled(page);
  });

  test("Space and the arrows on the card's own controls leave the stack where it is", async ({
    page,
  }) => {
    await advance(page);
    const second = await words(front(page));

    const sent = likeSent(page);
    await likeButton(page).focus();
    await page.keyboard.press("Space");
    await sent;
    await expect(likeButton(page)).toHaveAttribute("aria-pressed", "true");
    // The focus is still on the like button, so the arrows belong to the card and must not throw
    // it.
    for (const key of ["ArrowLeft", "ArrowRight"]) await page.keyboard.press(key);
    await expect(likeButton(page)).toBeFocused();

    await front(page).getByRole("button", { name: "Share" }).focus();
    await page.keyboard.press("Space");
    const sheet = page.getByRole("dialog");
    await expect(sheet).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);

    await expect(nextButton(page)).toBeEnabled();
    await expect(front(page)).toHaveCount(1);
    await expect(front(page)).toContainText(second);
  });

  test("after a move focus is on the new front card, or on Next if it was there, and the letter is announced", async ({
    page,
  }) => {
    const announcer = page
      .locator("[aria-live=polite]")
      .filter({ hasText: "A letter for the board" });
    for (const round of [1, 2]) {
      const coming = await words(back(page));
      // Focus on a control of the card that leaves.
      await likeButton(page).focus();
      // Arrows pressed on a card's own control leave the stack alone, so focus is dropped before
      // the key that moves it.
      await likeButton(page).evaluate((button) => button.blur());
      await page.keyboard.press("ArrowRight");
      await settled(page);
      await expect(front(page)).toContainText(coming);
      await expect.poll(() => focusedIn(front(page)), `round ${round}`).toBe(true);
      await expect(announcer).toHaveText(coming);
    }

    for (const round of [1, 2]) {
      const coming = await words(back(page));
      // Next is disabled during the move, yet it has to hold the focus again once the card is in
      // place.
      await nextButton(page).click();
      await settled(page);
      await expect(front(page)).toContainText(coming);
      await expect(nextButton(page), `round ${round}`).toBeFocused();
    }
  });
});
