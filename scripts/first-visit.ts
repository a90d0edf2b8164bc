// What the system Chromium really receives on a cold first visit of a page: every response's
// encoded bytes (headers included, as the DevTools protocol reports them), at the load event and
// once the network has gone quiet, so chunks fetched while the page starts up count too.
import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import { findChromium } from "../tests/e2e/chromium";

/** How long no request may be in flight before the network counts as idle. */
const quietMs = 500;
const visitTimeoutMs = 60_000;

export interface Received {
  /** Encoded JavaScript bytes, headers included. */
  js: number;
  /** Encoded bytes of every kind, headers included. */
  all: number;
  scripts: number;
}

export interface FirstVisit {
  url: string;
  status: number;
  atLoad: Received;
  atIdle: Received;
  /** The scripts fetched by network idle, each with its encoded bytes. */
  files: { url: string; bytes: number }[];
}

export interface VisitOptions {
  cookie?: string;
  /** Applied through the DevTools protocol before the page loads. */
  cpuSlowdown?: number;
  network?: { latencyMs: number; downloadBps: number; uploadBps: number };
}

interface Response {
  url: string;
  script: boolean;
  bytes?: number;
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium() });
}

/**
 * Opens `url` in a fresh context (an empty cache, no cookies but `cookie`), with service workers
 * blocked: the worker's own caching of the build happens in the background of a first visit and
 * is not what the page needs to start.
 */
export async function newVisitContext(
  browser: Browser,
  baseUrl: string,
  options: VisitOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ serviceWorkers: "block" });
  if (options.cookie) {
    const [name, ...value] = options.cookie.split("=");
    await context.addCookies([{ name, value: value.join("="), url: baseUrl }]);
  }
  return context;
}

export async function measureFirstVisit(
  browser: Browser,
  baseUrl: string,
  path: string,
  options: VisitOptions = {},
): Promise<FirstVisit> {
  const context = await newVisitContext(browser, baseUrl, options);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const responses = new Map<string, Response>();
    let inFlight = 0;
    let lastChange = performance.now();
    const settle = () => {
      inFlight--;
      lastChange = performance.now();
    };
    cdp.on("Network.requestWillBeSent", (event) => {
      // A redirect reuses the request id; the earlier hop has already been counted as received.
      if (!responses.has(event.requestId)) inFlight++;
      lastChange = performance.now();
      responses.set(event.requestId, {
        url: event.request.url,
        script: event.type === "Script",
      });
    });
    cdp.on("Network.responseReceived", (event) => {
      const known = responses.get(event.requestId);
      if (known && /javascript/.test(event.response.mimeType)) known.script = true;
    });
    cdp.on("Network.loadingFinished", (event) => {
      const known = responses.get(event.requestId);
      if (known) known.bytes = event.encodedDataLength;
      settle();
    });
    cdp.on("Network.loadingFailed", (event) => {
      const known = responses.get(event.requestId);
      if (known) known.bytes = 0;
      settle();
    });
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    if (options.cpuSlowdown) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuSlowdown });
    }
    if (options.network) {
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: options.network.latencyMs,
        downloadThroughput: options.network.downloadBps,
        uploadThroughput: options.network.uploadBps,
      });
    }

    const response = await page.goto(new URL(path, baseUrl).href, {
      waitUntil: "load",
      timeout: visitTimeoutMs,
    });
    const atLoad = tally(responses);
    const deadline = performance.now() + visitTimeoutMs;
    while (inFlight > 0 || performance.now() - lastChange < quietMs) {
      if (performance.now() > deadline) throw new Error(`${path} never went quiet`);
      await page.waitForTimeout(50);
    }
    const files = [...responses.values()]
      .filter((r) => r.script)
      .map((r) => ({ url: new URL(r.url).pathname, bytes: r.bytes ?? 0 }));
    return {
      url: path,
      status: response?.status() ?? 0,
      atLoad,
      atIdle: tally(responses),
      files,
    };
  } finally {
    await context.close();
  }
}

function tally(responses: Map<string, Response>): Received {
  let js = 0;
  let all = 0;
  let scripts = 0;
  for (const response of responses.values()) {
    const bytes = response.bytes ?? 0;
    all += bytes;
    if (response.script) {
      js += bytes;
      scripts++;
    }
  }
  return { js, all, scripts };
}
