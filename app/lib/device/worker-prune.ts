// The service worker's own pruning of what the device keeps: a device where the site is seldom
// opened must still lose each kept letter (and outbox item) once it has outlived its 21 days. The
// worker prunes when it takes charge, on page loads (at most once an hour), and on Periodic
// Background Sync where the browser offers it; with the same code the pages use.
import { deviceMayKeepAnything } from "./device";
import { pruneExpired } from "./device-db";
import { tellWindows } from "./outbox-sending";

const hourMs = 60 * 60 * 1000;
/** Periodic Background Sync's tag, as the page registers it (device-store.ts). */
const pruneSyncTag = "inkfold-prune";

const worker = self as unknown as ServiceWorkerGlobalScope;

async function prune() {
  // A device that never kept anything has no database, and is not given one here.
  if (!(await deviceMayKeepAnything())) return;
  if (await pruneExpired()) tellWindows("changed");
}

let lastNavigationPrune = Number.NEGATIVE_INFINITY;

function pruneOnNavigation(): Promise<void> | undefined {
  const now = Date.now();
  if (now - lastNavigationPrune < hourMs) return undefined;
  lastNavigationPrune = now;
  return prune().catch(() => {});
}

interface PeriodicSyncEvent extends ExtendableEvent {
  tag: string;
}

worker.addEventListener("activate", (event) => {
  event.waitUntil(prune().catch(() => {}));
});

// Beside public/sw.js's own answer to the navigation, which this does not touch or wait for.
worker.addEventListener("fetch", (event) => {
  if (event.request.mode !== "navigate") return;
  const pruning = pruneOnNavigation();
  if (pruning) event.waitUntil(pruning);
});

worker.addEventListener("periodicsync", (event) => {
  const sync = event as PeriodicSyncEvent;
  if (sync.tag === pruneSyncTag) sync.waitUntil(prune().catch(() => {}));
});
