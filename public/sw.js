// Inkfold's service worker, served from /sw.js as written (the build only minifies it), so it is
// written in the same ES2020 the client bundle already requires.
//
// What it does: keeps the build's hashed assets for quick and offline loads (a first visit keeps
// only what its page loaded and what offline use needs; the rest follows later), and shows a small
// offline page when a navigation cannot reach the server (its script shows the letters the device
// keeps, from IndexedDB). Pages, data and anything touching sessions always go to the network and
// are never stored. With Background Sync, it sends the device's outbox, and it deletes kept letters
// past their 21 days; it shows the site's notifications and closes each one with its letters (the
// code in /sw-device.js, built from app/lib/device and app/lib/push).

try {
  importScripts("/sw-device.js");
} catch (error) {
  // Without it the worker still keeps the site's files; the pages send the outbox themselves.
  console.warn("Inkfold: the worker's outbox code did not load", error);
}

// Must equal the message types in app/lib/service-worker.ts.
const MANIFEST_SYNC = "inkfold:sync-manifest";
const MANIFEST_SYNCED = "inkfold:manifest-synced";
const REST_SYNC = "inkfold:sync-rest";
const REST_SYNCED = "inkfold:rest-synced";

const OFFLINE_CACHE = "inkfold-offline-v1";
// What the device keeps (kept letters, the outbox, the draft), one entry each: never the worker's
// to delete. Must equal deviceCacheName in app/lib/device/device-names.ts.
const KEPT_CACHE = "inkfold-kept";
const OFFLINE_URL = "/offline.html";
// The offline page's one script, kept beside it; it holds no letter, only the code that reads them.
const OFFLINE_SCRIPT = "/offline-letters.js";
const OFFLINE_FILES = [OFFLINE_URL, OFFLINE_SCRIPT];
// Written by the build beside this file (scripts/vite-device-scripts.ts): the device store's files
// and the endpoints' code, which no visit may have loaded and every page offline needs.
const OFFLINE_FILE_LIST = "/sw-device-files.json";
// One cache per build; the name carries the manifest version.
const ASSET_CACHE_PREFIX = "inkfold-assets-";
const ASSET_PATH_PREFIX = "/assets/";
// What the server answers for a script; an empty module is stored with it.
const EMPTY_MODULE_TYPE = "text/javascript; charset=utf-8";
// Kept with its parents from the first visit on: the composer, since a letter written offline
// waits in the outbox and the composer must open for it. The board is kept by the visits that show
// it; a letter written offline after a visit elsewhere leaves the writer in the composer.
const OFFLINE_ROUTES = ["routes/__app/posts/new"];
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

// What a page asks for: MANIFEST_SYNC keeps what it loaded and what offline use needs; REST_SYNC,
// sent by a later visit once its page is idle, keeps the rest of the build.
const syncs = {
  [MANIFEST_SYNC]: { answer: MANIFEST_SYNCED, urls: visitAssetUrls },
  [REST_SYNC]: { answer: REST_SYNCED, urls: buildAssetUrls },
};

self.addEventListener("message", (event) => {
  const data = event.data;
  if (!data || typeof data !== "object" || !hasOwn(syncs, data.type)) return;
  const manifest = data.manifest;
  if (!manifest || typeof manifest !== "object") return;
  const version = manifest.version;
  if (typeof version !== "string" || version === "") return;

  const { answer, urls } = syncs[data.type];
  const source = event.source;
  const sync = syncQueue
    .then(async () => syncAssets(version, await urls(manifest, data.loaded)))
    .then((cached) => {
      // Lets the page (and browser tests) see that the assets asked for are in place; `cached`
      // counts the files asked for that are now stored, whether just fetched or kept from before.
      if (source) source.postMessage({ type: answer, version, cached });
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
    // After any sync under way, which may be making this build's cache.
    event.waitUntil(
      syncQueue
        .then(currentAssetCacheName)
        .then((name) => name && caches.open(name).then((cache) => cache.put(request, copy)))
        // A full disk or a vanished cache only costs a future network request.
        .catch(() => {}),
    );
  }
  return response;
}

async function syncAssets(version, urls) {
  const name = ASSET_CACHE_PREFIX + version;
  // A new build may bring a new offline page, even when this worker stays the same.
  const known = await caches.keys();
  if (!known.includes(name) && known.some(isAssetCache)) await keepOfflinePage().catch(() => {});
  const cache = await caches.open(name);
  // One missing or failing file must not stop the rest from being stored.
  const results = await Promise.allSettled([
    ...urls.fetched.map(async (url) => {
      if (await cache.match(url)) return;
      await cache.add(url);
    }),
    ...urls.empty.map(async (url) => {
      if (await cache.match(url)) return;
      await cache.put(url, new Response("", { headers: { "Content-Type": EMPTY_MODULE_TYPE } }));
    }),
  ]);
  await deleteCaches((other) => isAssetCache(other) && other !== name);
  return results.filter((result) => result.status === "fulfilled").length;
}

// A visit keeps what its page loaded (those files come from the browser's HTTP cache, not the
// network again) and what the site needs offline: the start-up code, the device store, the
// endpoints and the composer. Other screens' code is kept when they are opened, or by a
// later visit's REST_SYNC.
async function visitAssetUrls(manifest, loaded) {
  const urls = await startUpAssetUrls(manifest);
  urls.addAll(loaded);
  const routes = manifestRoutes(manifest);
  for (const id of OFFLINE_ROUTES) {
    // Parents too, for a visit that began outside them; a looping manifest ends at the first repeat.
    const seen = new Set();
    for (let at = id; hasOwn(routes, at) && !seen.has(at); at = routes[at]?.parentId) {
      seen.add(at);
      urls.addRoute(routes[at]);
    }
  }
  return urls.list();
}

async function buildAssetUrls(manifest) {
  const urls = await startUpAssetUrls(manifest);
  for (const route of Object.values(manifestRoutes(manifest))) urls.addRoute(route);
  return urls.list();
}

async function startUpAssetUrls(manifest) {
  const urls = assetUrls();
  urls.add(manifest.url);
  urls.addRoute(manifest.entry);
  const { files, endpoints, emptyModules } = await offlineFiles();
  urls.addAll(files);
  urls.addAll(endpoints);
  urls.addEmpty(emptyModules);
  return urls;
}

// The device store is loaded with import() only once the device keeps something, and an endpoint
// (a like, a reply, the theme) only once a form is sent there; offline, the router needs an
// endpoint's code before it can keep a write for later. No route of a visit names those files, so
// the build lists them.
async function offlineFiles() {
  try {
    const answer = await fetch(OFFLINE_FILE_LIST, { cache: "no-cache" });
    const listed = answer.ok ? await answer.json() : undefined;
    return {
      files: listed?.files,
      endpoints: listed?.endpoints,
      emptyModules: listed?.emptyModules,
    };
  } catch {
    return {};
  }
}

function manifestRoutes(manifest) {
  const routes = manifest.routes;
  return routes && typeof routes === "object" ? routes : {};
}

// The manifest and the list of loaded files come from a page; keep only well-formed paths of this
// origin under /assets/.
function assetUrls() {
  const urls = new Set();
  const empty = new Set();
  const into = (set) => (value) => {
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
    set.add(url.href);
  };
  const add = into(urls);
  const addAll = (values) => {
    if (Array.isArray(values)) values.forEach(add);
  };
  return {
    add,
    addAll,
    // Files the build says are empty, stored without a request.
    addEmpty(values) {
      if (Array.isArray(values)) values.forEach(into(empty));
    },
    // A route of the manifest, or its entry: the module, what it imports, its styles.
    addRoute(route) {
      if (!route || typeof route !== "object") return;
      add(route.module);
      addAll(route.imports);
      addAll(route.css);
    },
    list: () => ({ fetched: [...urls], empty: [...empty].filter((url) => !urls.has(url)) }),
  };
}

// Object.hasOwn is newer than the language this file is written in.
function hasOwn(object, key) {
  return Object.hasOwn(object, key);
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
