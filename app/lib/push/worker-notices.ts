// The service worker's notifications, bundled into /sw-device.js beside the outbox: a push is
// shown, a click opens its page, and a notification about letters is tidied whenever the worker
// wakes (its start, a push, a sync, a visit of the site) so that none outlives its letters.
import { openNotice, showPushed, tidyNotices } from "./shown-notices";

const worker = self as unknown as ServiceWorkerGlobalScope;

interface TaggedEvent extends ExtendableEvent {
  tag: string;
}

const tidy = () => tidyNotices(worker.registration).catch(() => {});

worker.addEventListener("push", (event) => {
  let data: unknown;
  try {
    data = event.data?.json();
  } catch {
    data = undefined;
  }
  event.waitUntil(showPushed(worker.registration, data).catch(() => {}));
});

worker.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    openNotice(worker.clients, event.notification.data, worker.location.origin).catch(() => {}),
  );
});

for (const wake of ["activate", "sync", "periodicsync"]) {
  worker.addEventListener(wake, (event) => (event as TaggedEvent).waitUntil(tidy()));
}

// Beside public/sw.js's own answer to the navigation, which this does not touch or wait for.
worker.addEventListener("fetch", (event) => {
  if (event.request.mode === "navigate") event.waitUntil(tidy());
});

// A worker is started again after the browser stopped it, for whatever woke it.
void tidy();
