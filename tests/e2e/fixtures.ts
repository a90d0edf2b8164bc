import AxeBuilder from "@axe-core/playwright";
import { test as base, expect, type Page } from "@playwright/test";

export interface SignedIn {
  userId: string;
}

interface Fixtures {
  /** Creates an account and signs this browser context in as it. */
  signIn: (input?: { displayName?: string; email?: string }) => Promise<SignedIn>;
}

export const test = base.extend<Fixtures>({
  signIn: async ({ context, baseURL }, use) => {
    await use(async (input = {}) => {
      const response = await fetch(`${baseURL}/__test/sign-in`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(input),
      });
      if (!response.ok) throw new Error(`test sign-in failed with ${response.status}`);
      const { userId, cookie } = (await response.json()) as { userId: string; cookie: string };
      const [pair] = cookie.split(";");
      const separator = pair.indexOf("=");
      await context.addCookies([
        {
          name: pair.slice(0, separator),
          value: pair.slice(separator + 1),
          url: baseURL as string,
        },
      ]);
      return { userId };
    });
  },
});

export { expect };

/**
 * Fails on any serious or critical accessibility violation of the page as it stands. The scan
 * waits for the page to be still: a toast, tooltip or dialog caught while it fades in or out is
 * half transparent and so fails the contrast check. Anything that starts moving while axe reads
 * the page sends it round again, on the page as it then stands.
 */
export async function expectAccessible(page: Page) {
  let results: Awaited<ReturnType<AxeBuilder["analyze"]>> | undefined;
  for (let round = 0; round < 5 && !results; round++) {
    await untilStill(page);
    await page.evaluate(() => {
      const record = window as unknown as { movedDuringScan?: boolean };
      record.movedDuringScan = false;
      const moved = () => {
        record.movedDuringScan = true;
      };
      for (const type of ["transitionrun", "animationstart"]) {
        document.addEventListener(type, moved, { capture: true, once: true });
      }
    });
    const scan = await new AxeBuilder({ page }).analyze();
    const moved = await page.evaluate(
      () => (window as unknown as { movedDuringScan?: boolean }).movedDuringScan,
    );
    if (!moved) results = scan;
  }
  if (!results) throw new Error("the page never stood still long enough to be scanned");
  const serious = results.violations.filter(
    (v) => v.impact === "serious" || v.impact === "critical",
  );
  const where = (v: (typeof serious)[number]) =>
    v.nodes.map((node) => node.target.join(" ")).join(", ");
  expect(serious.map((v) => `${v.id}: ${v.help} (${where(v)})`)).toEqual([]);
}

/**
 * Waits until no transition or finite animation is running, seen on two frames in a row (a
 * transition set off by a style change starts on the frame after it). A spinner's endless turn
 * does not count.
 */
export async function untilStill(page: Page) {
  await page.evaluate(async () => {
    const still = () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== "running" ||
            animation.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY,
        );
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let stillFrames = 0;
    while (stillFrames < 2) {
      await frame();
      stillFrames = still() ? stillFrames + 1 : 0;
    }
  });
}

/** Waits until the page's script has taken over the server-rendered document. */
export async function waitForHydration(page: Page) {
  await page.waitForFunction(
    () => (window as unknown as { __inkfoldHydrated?: boolean }).__inkfoldHydrated === true,
  );
}
