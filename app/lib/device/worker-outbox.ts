// The service worker's side of the outbox, bundled on its own as /sw-device.js and imported by
// public/sw.js: when Background Sync says the network is back, the worker sends the outbox itself,
// so a write made offline goes out even when no window of the site is open.
import { newsOf, sendWaiting, tellWindows } from "./outbox-sending";
// The worker's pruning of kept letters, bundled into the same file.
import "./worker-prune";
// And its notifications, which leave with their letters.
import "~/lib/push/worker-notices";

/** Background Sync's tag, as the page registers it. */
const outboxSyncTag = "inkfold-outbox";

interface SyncEvent extends ExtendableEvent {
  tag: string;
}

const worker = self as unknown as ServiceWorkerGlobalScope;

async function sendFromWorker() {
  const round = await sendWaiting();
  tellWindows(newsOf(round));
  // A rejection asks the browser to fire the sync again later, after its own back-off.
  if (round.waiting) throw new Error("The outbox waits for the network");
}

worker.addEventListener("sync", (event) => {
  const sync = event as SyncEvent;
  if (sync.tag === outboxSyncTag) sync.waitUntil(sendFromWorker());
});
