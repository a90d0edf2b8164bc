// Inkfold's service worker, served as-is from /sw.js (no build step), so it is written in the
// same ES2020 the client bundle already requires.
//
// What it does: keeps the build's hashed assets for quick and offline loads, and shows a small
// offline page when a navigation cannot reach the server (its script shows the letters the device
// keeps, from IndexedDB). Pages, data and anything touching sessions always go to the network and
// are never stored. With Background Sync, it sends the device's outbox, and it deletes kept letters
// past their 21 days (the code in /sw-device.js, built from app/lib/device).

try {
  importScripts("/sw-device.js");
} catch (error) {
  // Without it the worker still keeps the site's files; the pages send the outbox themselves.
  console.warn("Inkfold: the worker's outbox code did not load", error);
}

// Must equal manifestSyncMessageType in app/lib/service-worker.ts.
const MANIFEST_SYNC = "inkfold:sync-manifest";
const MANIFEST_SYNCED = "inkfold:manifest-synced";

const OFFLINE_CACHE = "inkfold-offline-v1";
// What the device keeps (kept letters, the outbox, the draft), one entry each: never the worker's
// to delete. Must equal deviceCacheName in app/lib/device/device.ts.
const KEPT_CACHE = "inkfold-kept";
const OFFLINE_URL = "/offline.html";
// The offline page's one script, kept beside it; it holds no letter, only the code that reads them.
const OFFLINE_SCRIPT = "/offline-letters.js";
const OFFLINE_FILES = [OFFLINE_URL, OFFLINE_SCRIPT];
// Written by the build beside this file (scripts/vite-device-scripts.ts).
const DEVICE_STORE_FILES = "/sw-device-files.json";
// One cache per build; the name carries the manifest version.
const ASSET_CACHE_PREFIX = "inkfold-assets-";
const ASSET_PATH_PREFIX = "/assets/";
// Server-only paths: sign-in flows and form posts must never see a stored answer.
const NEVER_CACHED_PREFIXES = ["/auth/", "/actions/"];

self.addEventListener("install", (event) => {
  event.waitUntil(Promise.all([keepOfflinePage(), self.skipWaiting()]));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    Promise.all([
      self.clients.claim(),
      deleteCaches((name) => name !== OFFLINE_CACHE && name !== KEPT_CACHE && !isAssetCache(name)),
    ]),
  );
});

// Syncs run one after another so two tabs on different builds cannot interleave their
// open/add/delete steps.
let syncQueue = Promise.resolve();

self.addEventListener("message", (event) => {
  const data = event.data;
  if (!data || typeof data !== "object" || data.type !== MANIFEST_SYNC) return;
  const manifest = data.manifest;
  if (!manifest || typeof manifest !== "object") return;
  const version = manifest.version;
  if (typeof version !== "string" || version === "") return;

  const source = event.source;
  const sync = syncQueue
    .then(() => syncAssets(manifest, version))
    .then((cached) => {
      // Lets the page (and browser tests) see that this build's assets are in place; `cached`
      // counts the manifest's files now stored, whether just fetched or kept from before.
      if (source) source.postMessage({ type: MANIFEST_SYNCED, version, cached });
    });
  syncQueue = sync.catch((error) => {
    console.warn("Inkfold: asset sync failed", error);
  });
  event.waitUntil(syncQueue);
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  // Only plain reads of our own origin; everything else goes to the network untouched.
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // Route data (?_data=…) and session-bound paths are always live.
  if (url.searchParams.has("_data")) return;
  if (NEVER_CACHED_PREFIXES.some((prefix) => url.pathname.startsWith(prefix))) return;

  if (request.mode === "navigate") {
    event.respondWith(navigate(request));
    return;
  }
  if (url.pathname === OFFLINE_SCRIPT) {
    event.respondWith(offlineScript(request));
    return;
  }
  // Range requests would get a whole stored body back; let the network answer them.
  if (url.pathname.startsWith(ASSET_PATH_PREFIX) && !request.headers.has("range")) {
    event.respondWith(asset(event));
  }
});

// Pages are always fetched fresh and never stored: they are per-user and short-lived.
async function navigate(request) {
  try {
    return await fetch(request);
  } catch {
    const offline = await cachedOrNothing(OFFLINE_URL, { cacheName: OFFLINE_CACHE });
    if (offline) {
      return new Response(offline.body, {
        status: 503,
        statusText: "Service Unavailable",
        headers: offline.headers,
      });
    }
    return new Response("You're offline.", {
      status: 503,
      statusText: "Service Unavailable",
      headers: { "Content-Type": "text/plain; charset=utf-8" },
    });
  }
}

// Asked for by the offline page only, so when the network has already failed once.
async function offlineScript(request) {
  const stored = await cachedOrNothing(OFFLINE_SCRIPT, { cacheName: OFFLINE_CACHE });
  return stored ?? fetch(request);
}

// "reload" skips the HTTP cache, so the current offline page and its script are stored.
function keepOfflinePage() {
  return caches
    .open(OFFLINE_CACHE)
    .then((cache) =>
      cache.addAll(OFFLINE_FILES.map((file) => new Request(file, { cache: "reload" }))),
    );
}

// Hashed asset names never change content, so a stored copy is always right.
async function asset(event) {
  const request = event.request;
  const stored = await cachedOrNothing(request);
  if (stored) return stored;

  const response = await fetch(request);
  if (response.status === 200 && response.type === "basic") {
    const copy = response.clone();
    event.waitUntil(
      currentAssetCacheName()
        .then((name) => name && caches.open(name).then((cache) => cache.put(request, copy)))
        // A full disk or a vanished cache only costs a future network request.
        .catch(() => {}),
    );
  }
  return response;
}

async function syncAssets(manifest, version) {
  const name = ASSET_CACHE_PREFIX + version;
  // A new build may bring a new offline page, even when this worker stays the same.
  const known = await caches.keys();
  if (!known.includes(name) && known.some(isAssetCache)) await keepOfflinePage().catch(() => {});
  const cache = await caches.open(name);
  const urls = manifestAssetUrls(manifest, await deviceStoreFiles());
  // One missing or failing file must not stop the rest from being stored.
  const results = await Promise.allSettled(
    urls.map(async (url) => {
      if (await cache.match(url)) return;
      await cache.add(url);
    }),
  );
  await deleteCaches((other) => isAssetCache(other) && other !== name);
  return results.filter((result) => result.status === "fulfilled").length;
}

// The device store is loaded with import() only once the device keeps something, so no route
// names its files; a page offline still needs them to keep a write for later. The build lists them.
async function deviceStoreFiles() {
  try {
    const answer = await fetch(DEVICE_STORE_FILES, { cache: "no-cache" });
    const listed = answer.ok ? await answer.json() : undefined;
    return Array.isArray(listed?.files) ? listed.files : [];
  } catch {
    return [];
  }
}

// The manifest comes from a page; keep only well-formed paths of this origin under /assets/.
function manifestAssetUrls(manifest, more) {
  const urls = new Set();
  const addUrl = (value) => {
    if (typeof value !== "string" || value === "") return;
    let url;
    try {
      url = new URL(value, self.location.origin);
    } catch {
      return;
    }
    // Checked after parsing, so "/assets/../auth/x" or "//elsewhere/assets/x" are refused.
    if (url.origin !== self.location.origin || !url.pathname.startsWith(ASSET_PATH_PREFIX)) return;
    url.hash = "";
    urls.add(url.href);
  };
  const addUrls = (values) => {
    if (Array.isArray(values)) values.forEach(addUrl);
  };

  addUrl(manifest.url);
  addUrls(more);
  const entry = manifest.entry;
  if (entry && typeof entry === "object") {
    addUrl(entry.module);
    addUrls(entry.imports);
  }
  const routes = manifest.routes;
  if (routes && typeof routes === "object") {
    for (const route of Object.values(routes)) {
      if (!route || typeof route !== "object") continue;
      addUrl(route.module);
      addUrls(route.imports);
      addUrls(route.css);
    }
  }
  return [...urls];
}

function isAssetCache(name) {
  return name.startsWith(ASSET_CACHE_PREFIX);
}

// Cache names come back in creation order, and older builds' caches are removed on each sync,
// so the last asset cache is the current build's.
async function currentAssetCacheName() {
  const names = (await caches.keys()).filter(isAssetCache);
  return names.length > 0 ? names[names.length - 1] : undefined;
}

async function deleteCaches(shouldDelete) {
  const names = await caches.keys();
  await Promise.all(names.filter(shouldDelete).map((name) => caches.delete(name)));
}

// Storage can be unavailable (private modes, eviction); then the network answers instead.
async function cachedOrNothing(request, options) {
  try {
    return await caches.match(request, options);
  } catch {
    return undefined;
  }
}
