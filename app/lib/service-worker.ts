/** Tags of the messages that hand the page's build manifest to the worker; public/sw.js repeats them. */
export const manifestSyncMessageType = "inkfold:sync-manifest";
export const restSyncMessageType = "inkfold:sync-rest";

/** Asks the worker to keep what this page loaded and what the site needs offline. */
export interface ManifestSyncMessage {
  type: typeof manifestSyncMessageType;
  manifest: unknown;
  /** The build's files this page has fetched, as paths of the site. */
  loaded: string[];
}

/** Asks the worker to keep the rest of the build: every screen's code. */
export interface RestSyncMessage {
  type: typeof restSyncMessageType;
  manifest: unknown;
}

/** The part of ServiceWorkerContainer used here, so tests can hand in a small stand-in. */
export type WorkerContainer = Pick<
  ServiceWorkerContainer,
  "register" | "ready" | "controller" | "addEventListener"
>;

export interface WorkerSetup {
  container?: WorkerContainer;
  /** The build's files fetched so far; read when the message is sent, not before. */
  loadedFiles?: () => string[];
  /** Runs a task once the page has nothing else to do. */
  whenIdle?: (task: () => void) => void;
}

function browserContainer(): WorkerContainer | undefined {
  // Absent in old browsers and on insecure origins, where the property is not exposed at all.
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return undefined;
  return navigator.serviceWorker;
}

const assetPathPrefix = "/assets/";

/** The build's files (hashed, under /assets/) this page has fetched, from its resource timings. */
function loadedAssetFiles(): string[] {
  const files = new Set<string>();
  for (const entry of performance.getEntriesByType("resource")) {
    const url = new URL(entry.name);
    if (url.origin === location.origin && url.pathname.startsWith(assetPathPrefix)) {
      files.add(url.pathname);
    }
  }
  return [...files];
}

// Browsers without requestIdleCallback get a pause after load instead.
const idleFallbackMs = 3000;

function whenPageIdle(task: () => void) {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => task());
  else setTimeout(task, idleFallbackMs);
}

function windowLoaded(): Promise<void> {
  if (document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
}

/**
 * Registers the worker once the page has loaded, then tells each controlling worker (the one in
 * charge, and any new version taking over later) what to keep. A first visit has it keep only what
 * the page loaded and what offline use needs, so the phone fetches no other screen's code while it
 * starts. A later visit (one that began under a worker) also asks, once the page is idle, for the
 * rest of the build. Never rejects: failures are logged, since the site works without a worker.
 * The returned promise settles when setup is done; callers need not wait.
 */
export async function registerServiceWorker(
  scriptPath: string,
  manifest: unknown,
  {
    container = browserContainer(),
    loadedFiles = loadedAssetFiles,
    whenIdle = whenPageIdle,
  }: WorkerSetup = {},
): Promise<void> {
  if (!container) return;
  const laterVisit = Boolean(container.controller);
  const syncWith = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const visit: ManifestSyncMessage = {
      type: manifestSyncMessageType,
      manifest,
      loaded: loadedFiles(),
    };
    worker.postMessage(visit);
    if (!laterVisit) return;
    const rest: RestSyncMessage = { type: restSyncMessageType, manifest };
    whenIdle(() => worker.postMessage(rest));
  };
  try {
    // After load, so installing the worker does not compete with the page's own requests.
    await windowLoaded();
    await container.register(scriptPath, { scope: "/" });
    await container.ready;
    // Checking the controller and adding the listener happen in one turn, so no change slips
    // between them.
    syncWith(container.controller);
    container.addEventListener("controllerchange", () => syncWith(container.controller));
  } catch (error) {
    console.error("Service worker registration failed", error);
  }
}
