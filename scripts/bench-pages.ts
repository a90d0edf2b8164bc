// npm run bench:pages: how a phone on a slow network experiences three screens on a cold first
// visit: the system Chromium, driven through the DevTools protocol, with the CPU slowed 4× and a
// slow-3G-like network. For "/", a letter's page with 100 replies and the profile of a writer of
// 1,000 letters it prints total blocking time (long tasks after the first paint, each beyond
// 50 ms), cumulative layout shift and largest contentful paint, each the median of three visits.
import type { Browser } from "@playwright/test";
import { errorMessage } from "../app/lib/error-message";
import { launchChromium } from "./first-visit";
import { startScratchSite } from "./scratch-site";

const visits = 3;
const cpuSlowdown = 4;
// Roughly what DevTools calls "Slow 3G": 400 ms round trips, 400 kbit/s down.
const network = { latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const quietMs = 2_000;
/**
 * LCP is printed but has no budget. A CLS budget of 0 means that a single counted shift puts the
 * screen over.
 */
const budgets = { tbt: 50, cls: 0 };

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
      // Visits run one after another, so they don't compete for the machine's CPU.
      for (let n = 0; n < visits; n++) runs.push(await measure(browser, site.baseUrl, screen.path));
      // Each metric takes its own median, so a row can mix visits: TBTs of 30, 80 and 45 ms sort
      // to 30, 45, 80, and index 1 gives 45.
      const median = (key: keyof Metrics) =>
        runs.map((run) => run[key]).sort((a, b) => a - b)[Math.floor(runs.length / 2)];
      const row = { tbt: median("tbt"), cls: median("cls"), lcp: median("lcp") };
      const within = row.tbt <= budgets.tbt && row.cls <= budgets.cls;
      // Once a screen is over budget the run stays failed, yet the later screens are still
      // measured.
      failed ||= !within;
      console.log(
        `${screen.name.padEnd(30)}${row.tbt.toFixed(0).padStart(9)}${row.cls.toFixed(3).padStart(9)}${row.lcp.toFixed(0).padStart(9)}${within ? "" : "  over"}`,
      );
    }
    console.log("");
    console.log(`Goals: TBT at most ${budgets.tbt} ms and CLS ${budgets.cls} on each screen`);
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
