// npm run bench:pages: how a phone on a slow network experiences three screens on a cold first
// visit: the system Chromium, driven through the DevTools protocol, with the CPU slowed 4× and a
// slow-3G-like network. For "/", a letter's page with 100 replies and the profile of a writer of
// 1,000 letters it prints total blocking time (long tasks after the first paint, each beyond
// 50 ms), cumulative layout shift and largest contentful paint, each the median of three visits.
// Then it wheels the board's list to 100 and to 500 letters at the same CPU slowdown and prints
// the long tasks, the blocking time, the missed frames and each appended page's blocking time.
// BENCH_PAGES_BEFORE=<build dir> runs the list on that build as well, on the same board, turn
// about with this one; BENCH_PAGES_ONLY=screens or =list runs one half.
import type { Browser } from "@playwright/test";
import { errorMessage } from "../app/lib/error-message";
import { launchChromium } from "./first-visit";
import { type ListScroll, scrollList } from "./list-scroll";
import { startScratchSite } from "./scratch-site";

const visits = 3;
const cpuSlowdown = 4;
// Roughly what DevTools calls "Slow 3G": 400 ms round trips, 400 kbit/s down.
const network = { latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const quietMs = 2_000;
const budgets = { tbt: 50, cls: 0 };
const listTargets = [100, 500];
const only = process.env.BENCH_PAGES_ONLY;
const beforeBuild = process.env.BENCH_PAGES_BEFORE;

interface Metrics {
  tbt: number;
  cls: number;
  lcp: number;
}

// Runs in the page before its own scripts: gathers long tasks, layout shifts and LCP candidates.
const observe = () => {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it; constants needed here have to be written inside.
  const held = { longTasks: [] as [number, number][], shift: 0, lcp: 0, fcp: 0 };
  (window as unknown as { __pageMetrics: typeof held }).__pageMetrics = held;
  // Start and duration are kept raw because a long task can be reported before the first paint is
  // known; `measure` picks out the ones that count.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) held.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
    })[]) {
      // Shifts soon after a user's input are expected and left out. The rest are summed over the
      // whole visit: 0.05 at 1 s and 0.04 at 8 s give 0.09.
      if (!entry.hadRecentInput) held.shift += entry.value;
    }
  }).observe({ type: "layout-shift", buffered: true });
  new PerformanceObserver((list) => {
    // The browser reports a new candidate when a larger element paints, so the last one written is
    // the LCP.
    for (const entry of list.getEntries()) held.lcp = entry.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // The same entry type also reports "first-paint", which can come earlier.
      if (entry.name === "first-contentful-paint") held.fcp = entry.startTime;
    }
  }).observe({ type: "paint", buffered: true });
};

const site = await startScratchSite({ replies: 100, letters: 1000 });
let failed = false;
try {
  const browser = await launchChromium();
  try {
    if (only !== "list") failed = !(await measureScreens(browser));
    if (only !== "screens") await measureList(browser);
  } finally {
    await browser.close();
  }
} catch (error) {
  console.error(`bench:pages failed: ${errorMessage(error)}`);
  failed = true;
} finally {
  await site.stop();
}
process.exit(failed ? 1 : 0);

async function measureScreens(browser: Browser): Promise<boolean> {
  let allWithin = true;
  const screens = [
    { name: '"/"', path: "/" },
    { name: "a letter with 100 replies", path: `/posts/${site.busyLetterId}` },
    { name: "a writer of 1,000 letters", path: `/${site.prolificWriterId}` },
  ];
  console.log(
    `Cold first visits, CPU ${cpuSlowdown}× slower, ${network.latency} ms latency, ${(network.downloadThroughput * 8) / 1000} kbit/s; median of ${visits}`,
  );
  console.log("");
  console.log(
    `${"screen".padEnd(30)}${"TBT ms".padStart(9)}${"CLS".padStart(9)}${"LCP ms".padStart(9)}`,
  );
  for (const screen of screens) {
    const runs: Metrics[] = [];
    for (let n = 0; n < visits; n++) runs.push(await measure(browser, site.baseUrl, screen.path));
    const median = (key: keyof Metrics) =>
      runs.map((run) => run[key]).sort((a, b) => a - b)[Math.floor(runs.length / 2)];
    const row = { tbt: median("tbt"), cls: median("cls"), lcp: median("lcp") };
    const within = row.tbt <= budgets.tbt && row.cls <= budgets.cls;
    allWithin &&= within;
    console.log(
      `${screen.name.padEnd(30)}${row.tbt.toFixed(0).padStart(9)}${row.cls.toFixed(3).padStart(9)}${row.lcp.toFixed(0).padStart(9)}${within ? "" : "  over"}`,
    );
  }
  console.log("");
  console.log(`Goals: TBT at most ${budgets.tbt} ms and CLS ${budgets.cls} on each screen`);
  console.log("");
  return allWithin;
}

// One run of each on a shared machine: the figures are printed against their goals and judged by
// whoever reads them, not turned into an exit code.
async function measureList(browser: Browser) {
  const builds = [{ name: "this build", baseUrl: site.baseUrl }];
  if (beforeBuild) builds.unshift({ name: "before", baseUrl: await site.alsoServe(beforeBuild) });
  console.log(
    `The board's list wheeled down at CPU ${cpuSlowdown}× slower, 390×844, a signed-in reader`,
  );
  console.log("");
  console.log(
    `${"build".padEnd(12)}${"letters".padStart(8)}${"long tasks".padStart(12)}${"blocking ms".padStart(13)}${"longest ms".padStart(12)}${"missed frames".padStart(15)}${"seconds".padStart(9)}`,
  );
  const runs: { name: string; run: ListScroll }[] = [];
  for (const target of listTargets) {
    for (const build of builds) {
      const run = await scrollList(browser, build.baseUrl, site.readerCookie, target, cpuSlowdown);
      runs.push({ name: build.name, run });
      console.log(
        `${build.name.padEnd(12)}${String(run.letters).padStart(8)}${String(run.longTasks).padStart(12)}${run.blockingMs.toFixed(0).padStart(13)}${run.longestMs.toFixed(0).padStart(12)}${String(run.missedFrames).padStart(15)}${run.seconds.toFixed(1).padStart(9)}`,
      );
    }
  }
  console.log("");
  console.log("Blocking ms of each appended page, from page 2 on (ten a row):");
  for (const { name, run } of runs) {
    console.log(`${name}, to ${run.letters} letters:`);
    for (let at = 0; at < run.pages.length; at += 10) {
      const row = run.pages.slice(at, at + 10);
      console.log(
        `  p${String(row[0].page).padEnd(4)}${row.map((page) => page.blockingMs.toFixed(0).padStart(6)).join("")}`,
      );
    }
  }
  console.log("");
  for (const { name, run } of runs)
    console.log(`${name}, to ${run.letters} letters: ${flatness(run)}`);
  console.log(
    "Goals: page 10 blocks at most 1.2× page 2, page 50 no more than page 10; to 100 letters at most 50 ms in all (on a quiet machine)",
  );
}

function flatness(run: ListScroll): string {
  const ofPage = (n: number) => run.pages.find((page) => page.page === n)?.blockingMs;
  const [second, tenth, fiftieth] = [ofPage(2), ofPage(10), ofPage(50)];
  const verdict = (met: boolean) => (met ? "met" : "over");
  const parts = [];
  if (second !== undefined && tenth !== undefined) {
    parts.push(
      `page 10 ${tenth.toFixed(0)} ms against page 2 ${second.toFixed(0)} ms, ${verdict(tenth <= 1.2 * second)}`,
    );
  }
  if (tenth !== undefined && fiftieth !== undefined) {
    parts.push(`page 50 ${fiftieth.toFixed(0)} ms, ${verdict(fiftieth <= tenth)}`);
  }
  if (run.letters <= 100) {
    parts.push(`in all ${run.blockingMs.toFixed(0)} ms, ${verdict(run.blockingMs <= 50)}`);
  }
  return parts.join("; ");
}

async function measure(browser: Browser, baseUrl: string, path: string): Promise<Metrics> {
  // A new context for every visit starts with no cookies, storage or cache, and blocking service
  // workers keeps one from answering requests in the network's place.
  const context = await browser.newContext({
    serviceWorkers: "block",
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    // Must be registered before `goto`, as must the throttling below, or the first document would
    // load unobserved and at full speed.
    await page.addInitScript(observe);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...network });
    let inFlight = 0;
    let lastChange = performance.now();
    cdp.on("Network.requestWillBeSent", () => {
      inFlight++;
      lastChange = performance.now();
    });
    const settle = () => {
      // Never below zero, so an end whose start wasn't counted can't cancel out a later request.
      inFlight = Math.max(0, inFlight - 1);
      lastChange = performance.now();
    };
    cdp.on("Network.loadingFinished", settle);
    cdp.on("Network.loadingFailed", settle);
    await page.goto(new URL(path, baseUrl).href, { waitUntil: "load", timeout: 120_000 });
    // Waits until nothing is in flight and 2 s have passed since the last start or end. If the
    // last request ends at 9,000 ms, the loop runs to at least 11,000; a new request at 10,500
    // starts the wait again.
    while (inFlight > 0 || performance.now() - lastChange < quietMs) {
      await page.waitForTimeout(100);
    }
    const held = await page.evaluate(
      () =>
        (
          window as unknown as {
            __pageMetrics: {
              longTasks: [number, number][];
              shift: number;
              lcp: number;
              fcp: number;
            };
          }
        ).__pageMetrics,
    );
    // Only tasks that start at or after the first contentful paint count. With the paint at 1,200
    // ms, tasks of 300 ms at 900, 120 ms at 1,300 and 40 ms at 2,000 add 0, 70 and 0, so TBT is 70
    // ms and over budget.
    const tbt = held.longTasks
      .filter(([start]) => start >= held.fcp)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    return { tbt, cls: held.shift, lcp: held.lcp };
  } finally {
    await context.close();
  }
}
