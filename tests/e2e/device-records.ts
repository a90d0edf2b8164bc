// What the device keeps, read and written straight from a page of the site's origin, as the store
// lays it out: an index of ids and times in IndexedDB, the words in one Cache Storage entry each.
import type { BrowserContext, Page } from "@playwright/test";
import type { Post } from "~/lib/records";

export const deviceDatabase = "inkfold-kept";
export const deviceCache = "inkfold-kept";

export interface DeviceStore {
  letters: { id: string; post: Post & { isLiked?: boolean }; comments?: { content: string }[] }[];
  outbox: { kind: string; refusal?: string; writtenAs?: string }[];
}

/** What the device keeps, index and words together; nothing while the store was never made. */
export function deviceStore(page: Page): Promise<DeviceStore> {
  return page.evaluate(
    async ({ database, cache }) => {
      const names = await indexedDB.databases();
      if (!names.some((known) => known.name === database)) return { letters: [], outbox: [] };
      const index = await new Promise<{ letters: { id: string }[]; outbox: { key: number }[] }>(
        (resolve, reject) => {
          const opening = indexedDB.open(database);
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const db = opening.result;
            const transaction = db.transaction(["letters", "outbox"]);
            const letters = transaction.objectStore("letters").getAll();
            const outbox = transaction.objectStore("outbox").getAll();
            transaction.oncomplete = () => {
              db.close();
              resolve({ letters: letters.result, outbox: outbox.result });
            };
          };
        },
      );
      const words = await caches.open(cache);
      const read = async (url: string) => (await words.match(url))?.json();
      const letters = await Promise.all(
        index.letters.map((entry) => read(`/__kept/letters/${encodeURIComponent(entry.id)}`)),
      );
      const outbox = await Promise.all(
        index.outbox.map(async (entry) => ({
          ...(await read(`/__kept/outbox/${entry.key}`)),
          ...entry,
        })),
      );
      return { letters: letters.filter(Boolean), outbox };
    },
    { database: deviceDatabase, cache: deviceCache },
  );
}

export const keptIds = async (page: Page) =>
  (await deviceStore(page)).letters.map((letter) => letter.id).sort();

/** Puts letters on the device the way the store keeps them, from a page of the site's origin. */
export async function putKept(page: Page, posts: Post[]) {
  await page.evaluate(
    async ({ letters, database, cache }) => {
      const opening = indexedDB.open(database, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore("letters", { keyPath: "id" });
        opening.result.createObjectStore("outbox", { keyPath: "key", autoIncrement: true });
      };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      const words = await caches.open(cache);
      for (const post of letters) {
        const url = `/__kept/letters/${encodeURIComponent(post.id)}`;
        await words.put(url, new Response(JSON.stringify({ id: post.id, post })));
      }
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction("letters", "readwrite");
        for (const post of letters) {
          transaction.objectStore("letters").put({ id: post.id, createdAt: post.createdAt });
        }
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    { letters: posts, database: deviceDatabase, cache: deviceCache },
  );
}

/**
 * Loads the script of every screen and endpoint, as the service worker's copy of the build would
 * serve it offline, so that those not visited yet still load once the network is gone. (The
 * worker's own caching has tests of its own; here it would only add a wait.)
 */
export async function untilReadyOffline(page: Page) {
  await page.evaluate(async () => {
    const manifest = (
      window as unknown as { __remixManifest: { routes: Record<string, { module: string }> } }
    ).__remixManifest;
    const store = (await (await fetch("/sw-device-files.json")).json()) as { files: string[] };
    await Promise.all(
      [...Object.values(manifest.routes).map((route) => route.module), ...store.files].map(
        (module) => import(module),
      ),
    );
  });
}

/** Cuts the network once the site is ready to do without it. */
export async function goOffline(page: Page, context: BrowserContext) {
  await untilReadyOffline(page);
  await context.setOffline(true);
}

export const waiting = (page: Page) => page.getByRole("button", { name: /waiting to be sent$/ });

/** The worker's answers to a page's requests to keep the build's files. */
export const workerAnswers = {
  /** What the page loaded and what offline use needs are kept. */
  visitKept: "inkfold:manifest-synced",
  /** The rest of the build is kept. */
  restKept: "inkfold:rest-synced",
} as const;

/** From the page's first script on, counts the worker's answers of each kind. */
export async function recordWorkerAnswers(page: Page) {
  await page.addInitScript(() => {
    const heard: Record<string, number> = {};
    (window as unknown as { workerAnswers: typeof heard }).workerAnswers = heard;
    navigator.serviceWorker.addEventListener("message", (event) => {
      const type = event.data?.type;
      if (typeof type === "string") heard[type] = (heard[type] ?? 0) + 1;
    });
  });
}

/** Waits until the worker has given its `count`th answer of this kind since the page loaded. */
export async function untilWorkerAnswered(page: Page, answer: string, count = 1) {
  await page.waitForFunction(
    ({ answer, count }) =>
      ((window as unknown as { workerAnswers: Record<string, number> }).workerAnswers[answer] ??
        0) >= count,
    { answer, count },
  );
}

/** The module of each route of the build the page runs, by route id. */
export function routeModules(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const { routes } = (
      window as unknown as { __remixManifest: { routes: Record<string, { module: string }> } }
    ).__remixManifest;
    return Object.fromEntries(Object.entries(routes).map(([id, route]) => [id, route.module]));
  });
}

/** Which of these files the worker's copy of the page's build holds. */
export function heldByWorker(page: Page, files: string[]): Promise<string[]> {
  return page.evaluate(async (files) => {
    const { version } = (window as unknown as { __remixManifest: { version: string } })
      .__remixManifest;
    // Opening a cache that is not there would make it.
    const name = `inkfold-assets-${version}`;
    if (!(await caches.has(name))) return [];
    const assets = await caches.open(name);
    const held = await Promise.all(files.map((file) => assets.match(file)));
    return files.filter((_, at) => held[at]);
  }, files);
}
