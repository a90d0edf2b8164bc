// What the system Chromium really receives on a cold first visit of a page: every response's
// encoded bytes (headers included, as the DevTools protocol reports them), the page's and its
// service worker's together, at the load event and once the worker has finished the sync the page
// asked of it and the network has gone quiet, so chunks fetched while the page starts up and the
// files the worker keeps for offline use count too.
import http from "node:http";
import { type Browser, type BrowserContext, type CDPSession, chromium } from "@playwright/test";
import { findChromium } from "../tests/e2e/chromium";

/** How long no request may be in flight before the network counts as idle. */
const quietMs = 500;
const visitTimeoutMs = 60_000;
// Must equal the worker's answer in public/sw.js.
const manifestSyncedMessage = "inkfold:manifest-synced";

export interface Received {
  /** Encoded JavaScript bytes, headers included. */
  js: number;
  /** Encoded bytes of every kind, headers included. */
  all: number;
  scripts: number;
}

export type Fetcher = "page" | "worker";

export interface FirstVisit {
  url: string;
  status: number;
  /** The page's and the worker's bytes together. */
  atLoad: Received;
  atIdle: Received;
  /** The same by idle, split by who fetched them. */
  byFetcher: Record<Fetcher, Received>;
  /** The scripts fetched by idle, each with its encoded bytes and who fetched it. */
  files: { url: string; bytes: number; by: Fetcher }[];
}

export interface VisitOptions {
  cookie?: string;
  /** Applied through the DevTools protocol before the page loads. */
  cpuSlowdown?: number;
  network?: { latencyMs: number; downloadBps: number; uploadBps: number };
}

interface Response {
  url: string;
  by: Fetcher;
  script: boolean;
  bytes?: number;
  /** The worker's own script or one it imports, whose bytes the protocol does not report. */
  workerScript?: boolean;
}

/** The events of the Network domain that the tally reads, from the page or its worker. */
interface NetworkEvent {
  requestId: string;
  type?: string;
  request?: { url: string; headers?: Record<string, string> };
  response?: { mimeType: string };
  encodedDataLength?: number;
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium() });
}

/**
 * A fresh context (an empty HTTP cache, no cookies but `cookie`, no service worker yet) that lets
 * the site's worker in, as a phone's first visit does.
 */
export async function newVisitContext(
  browser: Browser,
  baseUrl: string,
  options: VisitOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ serviceWorkers: "allow" });
  if (options.cookie) {
    const [name, ...value] = options.cookie.split("=");
    await context.addCookies([{ name, value: value.join("="), url: baseUrl }]);
  }
  return context;
}

/** Counts every request of the page, and of each worker it starts, as it is sent and finishes. */
class NetworkTally {
  readonly responses = new Map<string, Response>();
  private inFlight = 0;
  private lastChange = performance.now();

  onEvent(by: Fetcher, method: string, event: NetworkEvent) {
    const key = `${by} ${event.requestId}`;
    const known = this.responses.get(key);
    if (method === "Network.requestWillBeSent" && event.request) {
      // A redirect reuses the request id; the earlier hop has already been counted as received.
      if (!known) this.inFlight++;
      this.changed();
      this.responses.set(key, {
        url: event.request.url,
        by,
        script: event.type === "Script",
        // What the worker asks for with fetch() is "Fetch"; its script and importScripts() are not.
        workerScript: by === "worker" && event.type !== "Fetch",
      });
    } else if (method === "Network.responseReceived") {
      if (known && /javascript/.test(event.response?.mimeType ?? "")) known.script = true;
    } else if (method === "Network.loadingFinished" || method === "Network.loadingFailed") {
      if (!known) return;
      known.bytes = event.encodedDataLength ?? 0;
      this.inFlight--;
      this.changed();
    }
  }

  /**
   * Counts the worker's own scripts as the server sends them, its main script among them even
   * when its request went by before the worker's target was attached.
   */
  async measureWorkerScripts(mainScript: string) {
    const listed = [...this.responses.values()].some((response) => response.url === mainScript);
    if (!listed) {
      this.responses.set(`worker ${mainScript}`, {
        url: mainScript,
        by: "worker",
        script: true,
        workerScript: true,
      });
    }
    for (const response of this.responses.values()) {
      if (response.workerScript) response.bytes = await bytesAsSent(response.url);
    }
  }

  get quiet(): boolean {
    return this.inFlight === 0 && performance.now() - this.lastChange >= quietMs;
  }

  tally(by?: Fetcher): Received {
    let js = 0;
    let all = 0;
    let scripts = 0;
    for (const response of this.responses.values()) {
      if (by && response.by !== by) continue;
      const bytes = response.bytes ?? 0;
      all += bytes;
      if (response.script) {
        js += bytes;
        scripts++;
      }
    }
    return { js, all, scripts };
  }

  private changed() {
    this.lastChange = performance.now();
  }
}

const networkEvents = [
  "Network.requestWillBeSent",
  "Network.responseReceived",
  "Network.loadingFinished",
  "Network.loadingFailed",
];

/**
 * Attaches to every worker the page starts (its service worker among them) before the worker runs
 * its first line, and feeds the worker's network events to the tally. The page's own session
 * carries the worker's messages (the protocol's unflattened form), so no second connection is made.
 */
async function countWorkers(cdp: CDPSession, tally: NetworkTally) {
  const workers = new Set<string>();
  let nextId = 1;
  const sendTo = (sessionId: string, method: string) =>
    cdp.send("Target.sendMessageToTarget", {
      sessionId,
      message: JSON.stringify({ id: nextId++, method, params: {} }),
    });
  cdp.on("Target.attachedToTarget", ({ sessionId, targetInfo }) => {
    void (async () => {
      if (targetInfo.type === "service_worker") {
        workers.add(sessionId);
        await sendTo(sessionId, "Network.enable");
      }
      await sendTo(sessionId, "Runtime.runIfWaitingForDebugger");
    })().catch(() => {
      // The worker went away before it was resumed; it fetched nothing.
    });
  });
  cdp.on("Target.receivedMessageFromTarget", ({ sessionId, message }) => {
    if (!workers.has(sessionId)) return;
    const { method, params } = JSON.parse(message) as { method?: string; params?: NetworkEvent };
    if (method && params && networkEvents.includes(method)) tally.onEvent("worker", method, params);
  });
  await cdp.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
}

/**
 * The worker's own script and those it imports are fetched by the browser for the worker's script
 * store, and the protocol reports them with no body (encoded length 0, or the headers alone): ask
 * for one as Chromium does (same encodings) and count what the server sends, headers included.
 */
function bytesAsSent(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const asking = http.get(
      url,
      { headers: { "Accept-Encoding": "gzip, deflate, br, zstd" } },
      (answer) => {
        let bytes = `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n`.length + 2;
        for (let i = 0; i < answer.rawHeaders.length; i += 2) {
          bytes += `${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}\r\n`.length;
        }
        answer.on("data", (chunk: Buffer) => (bytes += chunk.length));
        answer.on("end", () => resolve(bytes));
        answer.on("error", reject);
      },
    );
    asking.on("error", reject);
  });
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
    await page.addInitScript((synced) => {
      navigator.serviceWorker?.addEventListener("message", (event) => {
        if (event.data?.type === synced) {
          (window as unknown as { workerSynced?: boolean }).workerSynced = true;
        }
      });
    }, manifestSyncedMessage);
    const cdp = await context.newCDPSession(page);
    const tally = new NetworkTally();
    for (const method of networkEvents) {
      cdp.on(method as "Network.requestWillBeSent", (event) =>
        tally.onEvent("page", method, event as NetworkEvent),
      );
    }
    await countWorkers(cdp, tally);
    // No cache to disable: the context's is empty, and the worker's copies of what the page has
    // loaded come from it, as on a phone.
    await cdp.send("Network.enable");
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
    const atLoad = tally.tally();
    const deadline = performance.now() + visitTimeoutMs;
    const synced = () =>
      page.evaluate(() => Boolean((window as unknown as { workerSynced?: boolean }).workerSynced));
    while (!(tally.quiet && (await synced()))) {
      if (performance.now() > deadline) throw new Error(`${path}: the worker never synced`);
      await page.waitForTimeout(50);
    }
    const mainScript = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    if (!mainScript) throw new Error(`${path}: no service worker took charge of the page`);
    await tally.measureWorkerScripts(mainScript);
    const files = [...tally.responses.values()]
      .filter((r) => r.script)
      .map((r) => ({ url: new URL(r.url).pathname, bytes: r.bytes ?? 0, by: r.by }));
    return {
      url: path,
      status: response?.status() ?? 0,
      atLoad,
      atIdle: tally.tally(),
      byFetcher: { page: tally.tally("page"), worker: tally.tally("worker") },
      files,
    };
  } finally {
    await context.close();
  }
}
