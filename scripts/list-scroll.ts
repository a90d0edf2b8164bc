// The board's list wheeled down to a number of letters, page by page, with the CPU slowed: the
// long tasks, the blocking time (each task's share beyond 50 ms), the frames the page missed, and
// the blocking time of each appended page, so that growth with the list's length shows.
import type { Browser, Page } from "@playwright/test";

export interface ListScroll {
  /** Letters listed once the wheel stopped. */
  letters: number;
  longTasks: number;
  blockingMs: number;
  longestMs: number;
  missedFrames: number;
  seconds: number;
  /** From the second page on (the first comes with the screen): its blocking time. */
  pages: { page: number; letters: number; blockingMs: number }[];
}

interface Recorded {
  startedAt: number;
  /** The list's length now. */
  length: number;
  longTasks: [number, number][];
  frames: number[];
  /** Each change of the list's length, with its time. */
  lengths: [number, number][];
}

const wheelStepPx = 400;
const wheelPauseMs = 50;
const scrollTimeoutMs = 10 * 60_000;
/** Work the last page leaves behind (the device's bookkeeping when idle) counts too. */
const trailingMs = 1_500;
const frameMs = 1000 / 60;
const list = "section[data-view] ul";

// Runs in the page once the board is drawn: notes long tasks, animation frames and the list's
// length from now on, each as cheaply as it can, so that it costs the page little itself.
const record = (listSelector: string) => {
  const items = document.querySelector(listSelector)?.children;
  if (!items) throw new Error("no list on the board");
  const held: Recorded = {
    startedAt: performance.now(),
    length: items.length,
    longTasks: [],
    frames: [],
    lengths: [],
  };
  (window as unknown as { __listScroll: Recorded }).__listScroll = held;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) held.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask" });
  const frame = (at: number) => {
    held.frames.push(at);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new MutationObserver(() => {
    if (items.length === held.length) return;
    held.length = items.length;
    held.lengths.push([items.length, performance.now()]);
  }).observe(document.querySelector(listSelector) as Element, { childList: true });
};

/**
 * Opens "/" as the list for the reader of `cookie` on a phone-sized screen, slows the CPU by
 * `cpuSlowdown` and wheels down until `target` letters are listed.
 */
export async function scrollList(
  browser: Browser,
  baseUrl: string,
  cookie: string,
  target: number,
  cpuSlowdown: number,
): Promise<ListScroll> {
  const context = await browser.newContext({
    serviceWorkers: "block",
    viewport: { width: 390, height: 844 },
  });
  try {
    const [name, ...value] = cookie.split("=");
    await context.addCookies([{ name, value: value.join("="), url: baseUrl }]);
    const chosen = await context.request.post(
      `${baseUrl}/actions/post-view?_data=routes/actions/post-view`,
      { form: { view: "list" }, headers: { Origin: baseUrl } },
    );
    if (!chosen.ok()) throw new Error(`choosing the list answered ${chosen.status()}`);
    const page = await context.newPage();
    // The script runner names the functions it compiles through a helper of its own, which the
    // page lacks; `record` is handed over with those calls in it.
    await page.addInitScript({ content: "globalThis.__name ??= (target) => target;" });
    await page.goto(`${baseUrl}/`, { waitUntil: "networkidle" });
    await page.waitForFunction(
      () => (window as unknown as { __inkfoldHydrated?: boolean }).__inkfoldHydrated === true,
    );
    await page.locator(`${list} > li`).first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    // The pointer rests over the list, as a reader's does while wheeling.
    await page.mouse.move(195, 420);
    await page.evaluate(record, list);
    const began = performance.now();
    const letters = await wheelTo(page, target);
    await page.waitForTimeout(trailingMs);
    const seconds = (performance.now() - began) / 1000;
    const held = await page.evaluate(
      () => (window as unknown as { __listScroll: Recorded }).__listScroll,
    );
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return { ...figuresOf(held), letters, seconds };
  } finally {
    await context.close();
  }
}

async function wheelTo(page: Page, target: number): Promise<number> {
  const deadline = performance.now() + scrollTimeoutMs;
  let listed = 0;
  let unchangedSince = performance.now();
  while (listed < target) {
    await page.mouse.wheel(0, wheelStepPx);
    await page.waitForTimeout(wheelPauseMs);
    const now = await page.evaluate(
      () => (window as unknown as { __listScroll: Recorded }).__listScroll.length,
    );
    if (now !== listed) unchangedSince = performance.now();
    listed = now;
    const stuck = performance.now() - unchangedSince > 30_000;
    if (stuck || performance.now() > deadline) {
      throw new Error(`the list stopped at ${listed} letters on its way to ${target}`);
    }
  }
  return listed;
}

function figuresOf(held: Recorded): Omit<ListScroll, "letters" | "seconds"> {
  const blocking = (tasks: [number, number][]) =>
    tasks.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
  const tasks = held.longTasks.filter(([start]) => start >= held.startedAt);
  // A page's share: the tasks that began after the previous page was drawn, up to and including
  // the one that drew it (the list grows inside that task).
  let from = held.startedAt;
  const pages = held.lengths.map(([letters, at], n) => {
    const own = tasks.filter(([start]) => start > from && start <= at);
    from = at;
    return { page: n + 2, letters, blockingMs: blocking(own) };
  });
  let missedFrames = 0;
  for (let n = 1; n < held.frames.length; n++) {
    missedFrames += Math.max(0, Math.round((held.frames[n] - held.frames[n - 1]) / frameMs) - 1);
  }
  return {
    longTasks: tasks.length,
    blockingMs: blocking(tasks),
    longestMs: Math.max(0, ...tasks.map(([, duration]) => duration)),
    missedFrames,
    pages,
  };
}
