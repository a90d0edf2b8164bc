/** Tag of the message that hands the page's build manifest to the worker; public/sw.js repeats it. */
export const manifestSyncMessageType = "inkfold:sync-manifest";

export interface ManifestSyncMessage {
  type: typeof manifestSyncMessageType;
  manifest: unknown;
}

/** The part of ServiceWorkerContainer used here, so tests can hand in a small stand-in. */
export type WorkerContainer = Pick<
  ServiceWorkerContainer,
  "register" | "ready" | "controller" | "addEventListener"
>;

function browserContainer(): WorkerContainer | undefined {
  // Absent in old browsers and on insecure origins, where the property is not exposed at all.
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return undefined;
  return navigator.serviceWorker;
}

function windowLoaded(): Promise<void> {
  if (document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
}

/**
 * Registers the worker once the page has loaded, then gives the controlling worker the build
 * manifest so it can cache this build's assets. Every later controller (a new worker version
 * taking over) is sent the manifest too. Never rejects: failures are logged, since the site works
 * without a worker. The returned promise settles when setup is done; callers need not wait.
 */
export async function registerServiceWorker(
  scriptPath: string,
  manifest: unknown,
  container: WorkerContainer | undefined = browserContainer(),
): Promise<void> {
  if (!container) return;
  const message: ManifestSyncMessage = { type: manifestSyncMessageType, manifest };
  try {
    // After load, so installing the worker does not compete with the page's own requests.
    await windowLoaded();
    await container.register(scriptPath, { scope: "/" });
    await container.ready;
    // Checking the controller and adding the listener happen in one turn, so no change slips
    // between them.
    container.controller?.postMessage(message);
    container.addEventListener("controllerchange", () => {
      container.controller?.postMessage(message);
    });
  } catch (error) {
    console.error("Service worker registration failed", error);
  }
}
