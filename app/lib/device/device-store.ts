// The letters kept on this device and its outbox, in IndexedDB. Loaded with import() when first
// needed, never with the page's first scripts.

import { isOfflineAnswer } from "~/lib/network-failure";
import type { Post } from "~/lib/records";
import { outboxSentEvent } from "./device";
import { lastRootData, refreshPage } from "./device-writes";
import {
  asVisitorSees,
  hasExpired,
  type KeptLetter,
  keptLetterLimit,
  keptPost,
  type OutboxItem,
  type OutboxWrite,
} from "./kept-records";
import { drawOutbox, type OutboxView } from "./outbox-indicator";

const databaseName = "inkfold-device";
const letters = "letters";
const outbox = "outbox";
const hourMs = 60 * 60 * 1000;
/** Tells the site's other windows that the outbox changed. */
const outboxChannel = "inkfold-outbox";
/** Background Sync's tag, and the worker's message asking the page to send; public/sw.js repeats them. */
const outboxSyncTag = "inkfold-outbox";
const sendOutboxMessage = "inkfold:send-outbox";

let opening: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore(letters, { keyPath: "id" });
      db.createObjectStore(outbox, { keyPath: "key", autoIncrement: true });
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another window deleting or upgrading the database must not wait on this one.
      db.onversionchange = () => {
        db.close();
        opening = undefined;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error("The device store is busy in another window"));
  }).catch((error) => {
    opening = undefined;
    throw error;
  });
  return opening;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Runs `work` in one transaction and resolves with its result once the transaction is done. */
async function inTransaction<T>(
  names: string | string[],
  mode: IDBTransactionMode,
  work: (transaction: IDBTransaction) => T | Promise<T>,
): Promise<T> {
  const db = await openDatabase();
  const transaction = db.transaction(names, mode);
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error("aborted"));
  });
  done.catch(() => {});
  const result = await work(transaction);
  await done;
  return result;
}

// ---- kept letters ----

/** Keeps the letters the reader was shown, as a visitor sees them; with or without their replies. */
export async function keepSeen(posts: Post[], withReplies: boolean) {
  const readerId = lastRootData()?.user?.id;
  const kept: KeptLetter[] = [];
  for (const post of posts) {
    const seen = asVisitorSees(post, readerId);
    // A letter gone under review leaves the device, as it left the board.
    if (!seen) await forgetLetter(post.id);
    else kept.push(withReplies ? seen : { id: seen.id, post: seen.post });
  }
  await keep(kept);
}

/**
 * Keeps letters as a visitor sees them; a letter kept without replies keeps the replies it had.
 * Past the limit, the oldest letters go.
 */
export async function keep(seen: KeptLetter[], now = Date.now()) {
  const live = seen.filter((letter) => !hasExpired(letter.post.createdAt, now));
  if (live.length === 0) return;
  await inTransaction(letters, "readwrite", async (transaction) => {
    const store = transaction.objectStore(letters);
    await Promise.all(
      live.map(async (letter) => {
        const before = (await settled(store.get(letter.id))) as KeptLetter | undefined;
        const comments = letter.comments ?? before?.comments;
        store.put({ ...letter, ...(comments ? { comments } : {}) });
      }),
    );
    const count = await settled(store.count());
    let surplus = count - keptLetterLimit;
    if (surplus <= 0) return;
    // Ids are time-ordered, so the cursor starts at the oldest letter.
    await new Promise<void>((resolve, reject) => {
      const cursor = store.openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at || surplus <= 0) return resolve();
        at.delete();
        surplus -= 1;
        at.continue();
      };
      cursor.onerror = () => reject(cursor.error);
    });
  });
}

async function allKept(): Promise<KeptLetter[]> {
  return inTransaction(letters, "readonly", (transaction) =>
    settled(transaction.objectStore(letters).getAll() as IDBRequest<KeptLetter[]>),
  );
}

/**
 * The feed route's data from the kept letters, for a request of the board: newest first, a page at
 * a time, older than the request's cursor `c` when it has one. With nothing kept, none: the page
 * then says it is offline.
 */
export async function keptBoard(url: string, pageSize = 10, now = Date.now()) {
  const cursor = new URL(url).searchParams.get("c");
  const kept = (await allKept())
    .filter((letter) => !hasExpired(letter.post.createdAt, now))
    .filter((letter) => cursor === null || letter.id < cursor)
    .sort((a, b) => (a.id < b.id ? 1 : -1));
  if (cursor === null && kept.length === 0) return undefined;
  return { postList: kept.slice(0, pageSize).map(keptPost), offline: true };
}

/** A kept letter with the replies last seen; undefined when not kept or past its lifetime. */
export async function keptLetter(id: string, now = Date.now()) {
  const kept = await inTransaction(letters, "readonly", (transaction) =>
    settled(transaction.objectStore(letters).get(id) as IDBRequest<KeptLetter | undefined>),
  );
  if (!kept || hasExpired(kept.post.createdAt, now)) return undefined;
  return keptPost(kept);
}

/** Takes a letter off the device, or a reply off the letter it was kept with. */
export async function forgetLetter(id: string) {
  const kept = await allKept();
  await inTransaction(letters, "readwrite", (transaction) => {
    const store = transaction.objectStore(letters);
    store.delete(id);
    for (const letter of kept) {
      if (!letter.comments?.some((comment) => comment.id === id)) continue;
      store.put({ ...letter, comments: letter.comments.filter((comment) => comment.id !== id) });
    }
  });
}

/** Deletes every letter past its lifetime; run at every start and hourly while the page is open. */
export async function pruneExpired(now = Date.now()) {
  const kept = await allKept();
  const expired = kept.filter((letter) => hasExpired(letter.post.createdAt, now));
  if (expired.length === 0) return;
  await inTransaction(letters, "readwrite", (transaction) => {
    const store = transaction.objectStore(letters);
    for (const letter of expired) store.delete(letter.id);
  });
}

export async function forgetAllLetters() {
  await inTransaction(letters, "readwrite", (transaction) => {
    transaction.objectStore(letters).clear();
  });
}

/** On log-out: every kept letter, and the outbox's writes of the account that leaves. */
export async function forgetReader(writerId: string) {
  const items = await outboxItems();
  await inTransaction([letters, outbox], "readwrite", (transaction) => {
    transaction.objectStore(letters).clear();
    const store = transaction.objectStore(outbox);
    for (const item of items) {
      if (item.writtenAs === writerId && item.key !== undefined) store.delete(item.key);
    }
  });
  await outboxChanged();
}

// ---- the outbox ----

let waiting: OutboxView = { items: [], sending: false };
const indicators = new Set<ReturnType<typeof drawOutbox>>();

function publish(view: OutboxView) {
  waiting = view;
  for (const indicator of indicators) indicator.update(view);
}

/**
 * Draws the outbox's indicator into a slot of the header, and starts the device's work. Returns
 * how to take it away.
 */
export function showOutbox(slot: HTMLElement) {
  const indicator = drawOutbox(slot, {
    sendNow: () => void sendOutbox({ retryRefused: true }).catch(() => {}),
    discard: (key) => void discard(key).catch(() => {}),
  });
  indicator.update(waiting);
  indicators.add(indicator);
  // A browser without IndexedDB (some private modes) simply keeps nothing.
  start().catch(() => {});
  return () => {
    indicators.delete(indicator);
    indicator.remove();
  };
}

async function outboxItems(): Promise<OutboxItem[]> {
  return inTransaction(outbox, "readonly", (transaction) =>
    settled(transaction.objectStore(outbox).getAll() as IDBRequest<OutboxItem[]>),
  );
}

let sending = false;
let channel: BroadcastChannel | undefined;

async function refreshOutbox() {
  publish({ items: await outboxItems(), sending });
}

async function outboxChanged() {
  await refreshOutbox();
  channel?.postMessage("changed");
}

/** Adds a write made under `writtenAs` to the end of the outbox. */
export async function queue(write: OutboxWrite, writtenAs: string) {
  const item: OutboxItem = { ...write, writtenAs, madeAt: new Date().toISOString() };
  await inTransaction(outbox, "readwrite", (transaction) => {
    transaction.objectStore(outbox).add(item);
  });
  await outboxChanged();
  askForBackgroundSync();
}

export async function discard(key: number) {
  await inTransaction(outbox, "readwrite", (transaction) => {
    transaction.objectStore(outbox).delete(key);
  });
  await outboxChanged();
}

type Sent = { outcome: "sent" } | { outcome: "refused"; message: string } | { outcome: "later" };

const formType = "application/x-www-form-urlencoded;charset=UTF-8";

function requestFor(item: OutboxItem): { path: string; method: string; fields: string[][] } {
  const route = (id: string) => `_data=${encodeURIComponent(id)}`;
  switch (item.kind) {
    case "letter":
      return {
        path: `/posts/new?${route("routes/__app/posts/new")}`,
        method: "POST",
        fields: [
          ["content", item.content],
          ["createdBy", item.createdBy],
          ["writtenAs", item.writtenAs],
        ],
      };
    case "reply":
      return {
        path: `/posts/${encodeURIComponent(item.letterId)}/comment?${route("routes/__app/posts/$pid/comment")}`,
        method: "POST",
        fields: [
          ["content", item.content],
          ["writtenAs", item.writtenAs],
        ],
      };
    case "like":
      return {
        path: `/posts/${encodeURIComponent(item.letterId)}/like?${route("routes/__app/posts/$pid/like")}`,
        method: item.method,
        fields: [["writtenAs", item.writtenAs]],
      };
  }
}

async function send(item: OutboxItem): Promise<Sent> {
  const { path, method, fields } = requestFor(item);
  let answer: Response;
  try {
    answer = await fetch(path, {
      method,
      headers: { "Content-Type": formType },
      body: new URLSearchParams(fields).toString(),
      credentials: "same-origin",
    });
  } catch {
    return { outcome: "later" };
  }
  if (answer.ok) {
    // The page's guard against network blips answers for a server it could not reach.
    const body: unknown = await answer.json().catch(() => undefined);
    return isOfflineAnswer(body) ? { outcome: "later" } : { outcome: "sent" };
  }
  // The server is there but could not take it now; it stays as it is for another try.
  if (answer.status >= 500) return { outcome: "later" };
  const body = (await answer.json().catch(() => undefined)) as { message?: unknown } | undefined;
  const message =
    typeof body?.message === "string" && body.message !== ""
      ? body.message
      : "The server refused this.";
  if (answer.status === 404 || answer.status === 410) {
    if (item.kind !== "letter") await forgetLetter(item.letterId);
  }
  return { outcome: "refused", message };
}

function oneSenderAtATime(run: () => Promise<void>): Promise<void> {
  // Two windows sending the same outbox at once would send each write twice.
  if (navigator.locks) return navigator.locks.request(outboxChannel, run).then(() => undefined);
  return run();
}

/**
 * Sends what waits, oldest first, each answered before the next goes. A refused write stays with
 * the server's reason and is tried again only when the reader asks (`retryRefused`); without a
 * network the rest waits for the next chance.
 */
export async function sendOutbox(options: { retryRefused?: boolean } = {}) {
  if (sending) return;
  sending = true;
  let sentAny = false;
  try {
    await refreshOutbox();
    await oneSenderAtATime(async () => {
      for (const item of await outboxItems()) {
        if (item.refusal && !options.retryRefused) continue;
        const result = await send(item);
        if (result.outcome === "later") break;
        await inTransaction(outbox, "readwrite", (transaction) => {
          const store = transaction.objectStore(outbox);
          if (result.outcome === "sent") store.delete(item.key as number);
          else store.put({ ...item, refusal: result.message });
        });
        if (result.outcome === "sent") sentAny = true;
      }
    });
  } finally {
    sending = false;
    await outboxChanged().catch(() => {});
  }
  if (sentAny) {
    window.dispatchEvent(new Event(outboxSentEvent));
    refreshPage();
  }
}

function askForBackgroundSync() {
  if (!("serviceWorker" in navigator)) return;
  navigator.serviceWorker.ready
    .then((registration) => {
      const sync = (registration as ServiceWorkerRegistration & { sync?: SyncManager }).sync;
      return sync?.register(outboxSyncTag);
    })
    // Without Background Sync, the page sends when it is next online or opened.
    .catch(() => {});
}

interface SyncManager {
  register(tag: string): Promise<void>;
}

let started = false;

/**
 * Once per page: prune, show the outbox, send it now and whenever the network returns; once back
 * and sent, the page asks for fresh data, so a board drawn from the device gives way to the live one.
 */
export async function start() {
  if (started) return;
  started = true;
  window.setInterval(() => void pruneExpired().catch(() => {}), hourMs);
  window.addEventListener("online", () => {
    sendOutbox()
      .catch(() => {})
      .then(() => refreshPage());
  });
  navigator.serviceWorker?.addEventListener("message", (event) => {
    if ((event.data as { type?: unknown } | null)?.type === sendOutboxMessage) {
      void sendOutbox().catch(() => {});
    }
  });
  if (typeof BroadcastChannel === "function") {
    channel = new BroadcastChannel(outboxChannel);
    channel.onmessage = () => void refreshOutbox().catch(() => {});
  }
  await pruneExpired();
  await refreshOutbox();
  if (navigator.onLine) await sendOutbox();
}
