// What the device keeps, as the page, the service worker and the offline page all open it: nothing
// here needs a window, so each of them can bundle it.
//
// IndexedDB holds only an index of ids and times. The words (a kept letter with its replies, a
// write waiting in the outbox) are each one Cache Storage entry of their own, because deleting an
// entry deletes its file, while IndexedDB's LevelDB keeps deleted values on disk until it compacts.
import { deviceCacheName, deviceDatabaseName, formerDeviceDatabaseName } from "./device-names";
import {
  hasExpired,
  type KeptLetter,
  type OutboxItem,
  type OutboxWrite,
  outboxItemExpired,
} from "./kept-records";

const letters = "letters";
const outbox = "outbox";
/** Held by every change that touches both the index and the words, so none sees the other half. */
const storeLock = "inkfold-kept-store";

/**
 * The code that reads and tidies the site's notifications, where this device may show some: only
 * with the permission. It is loaded when first needed; offline, where the device may not hold it,
 * nothing, and the worker tidies.
 */
export function shownNotices(): Promise<typeof import("~/lib/push/notices-here") | undefined> {
  if (typeof Notification === "undefined" || Notification.permission !== "granted") {
    return Promise.resolve(undefined);
  }
  return import("~/lib/push/notices-here").catch(() => undefined);
}

/** A kept letter in the index: its words are in the cache, under its id. */
interface LetterEntry {
  id: string;
  createdAt: string;
  /** The replies kept with it; absent while its page was never opened. */
  replyIds?: string[];
}

/** A write in the index, in the outbox's order; its words are in the cache, under its key. */
export interface WriteEntry {
  key?: number;
  kind: OutboxItem["kind"];
  /** The letter a reply or like is for, which it does not outlive. */
  letterId?: string;
  writtenAs: string;
  madeAt: string;
  refusal?: string;
}

let opening: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    // Letters kept by an earlier build lie in its database's files: they go with it.
    indexedDB.deleteDatabase(formerDeviceDatabaseName);
    const request = indexedDB.open(deviceDatabaseName, 1);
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

function locked<T>(work: () => Promise<T>): Promise<T> {
  if (typeof navigator !== "undefined" && navigator.locks) {
    return navigator.locks.request(storeLock, work) as Promise<T>;
  }
  return work();
}

function all<T>(name: string): Promise<T[]> {
  return inTransaction(name, "readonly", (transaction) =>
    settled(transaction.objectStore(name).getAll() as IDBRequest<T[]>),
  );
}

// ---- the words, in the cache ----

const letterUrl = (id: string) => `/__kept/letters/${encodeURIComponent(id)}`;
const writeUrl = (key: number) => `/__kept/outbox/${key}`;

const words = () => caches.open(deviceCacheName);

async function putWords(url: string, value: unknown) {
  const body = JSON.stringify(value);
  await (await words()).put(
    url,
    new Response(body, { headers: { "Content-Type": "application/json" } }),
  );
}

async function readWords<T>(url: string): Promise<T | undefined> {
  const found = await (await words()).match(url);
  return found ? ((await found.json().catch(() => undefined)) as T | undefined) : undefined;
}

async function deleteWords(urls: string[]) {
  if (urls.length === 0) return;
  const cache = await words();
  await Promise.all(urls.map((url) => cache.delete(url)));
}

/**
 * Deletes the words the index no longer names (left by a change cut short). Run under the lock, so
 * that no change in progress loses its words.
 */
async function sweepWords(keptIds: Set<string>, writeKeys: Set<number>) {
  const cache = await words();
  const orphans = (await cache.keys()).filter((request) => {
    const path = new URL(request.url).pathname;
    const [, , kind, name = ""] = path.split("/");
    if (kind === "letters") return !keptIds.has(decodeURIComponent(name));
    if (kind === "outbox") return !writeKeys.has(Number(name));
    return false;
  });
  await Promise.all(orphans.map((request) => cache.delete(request)));
}

// ---- kept letters ----

async function lettersOf(entries: LetterEntry[]): Promise<KeptLetter[]> {
  const found = await Promise.all(
    entries.map((entry) => readWords<KeptLetter>(letterUrl(entry.id))),
  );
  return found.filter((letter): letter is KeptLetter => letter !== undefined);
}

export async function allKept(): Promise<KeptLetter[]> {
  return lettersOf(await all<LetterEntry>(letters));
}

export async function keptLetterOf(id: string): Promise<KeptLetter | undefined> {
  const entry = await inTransaction(letters, "readonly", (transaction) =>
    settled(transaction.objectStore(letters).get(id) as IDBRequest<LetterEntry | undefined>),
  );
  return entry ? readWords<KeptLetter>(letterUrl(entry.id)) : undefined;
}

/** The kept letters' ids, oldest first, each with the ids of the replies kept with it. */
export async function keptIndex(): Promise<{ id: string; replyIds: string[] }[]> {
  const entries = await all<LetterEntry>(letters);
  return entries.map((entry) => ({ id: entry.id, replyIds: entry.replyIds ?? [] }));
}

/**
 * Keeps letters; one kept without replies keeps the replies it had. Past `limit`, the oldest go.
 */
export function keepLetters(seen: KeptLetter[], limit: number): Promise<void> {
  return locked(async () => {
    const kept: KeptLetter[] = [];
    for (const letter of seen) {
      const comments =
        letter.comments ?? (await readWords<KeptLetter>(letterUrl(letter.id)))?.comments;
      kept.push({ ...letter, ...(comments ? { comments } : {}) });
    }
    for (const letter of kept) await putWords(letterUrl(letter.id), letter);
    const surplus = await inTransaction(letters, "readwrite", async (transaction) => {
      const store = transaction.objectStore(letters);
      for (const letter of kept) store.put(entryOf(letter));
      // Ids are time-ordered, so the first keys are the oldest letters.
      const count = await settled(store.count());
      if (count <= limit) return [];
      const oldest = (await settled(store.getAllKeys(null, count - limit))) as string[];
      for (const id of oldest) store.delete(id);
      return oldest;
    });
    await deleteWords(surplus.map(letterUrl));
  });
}

function entryOf(letter: KeptLetter): LetterEntry {
  return {
    id: letter.id,
    createdAt: letter.post.createdAt,
    ...(letter.comments ? { replyIds: letter.comments.map((comment) => comment.id) } : {}),
  };
}

/**
 * Takes letters off the device, and replies off the letters they were kept with, words and all.
 * The index is read in the same transaction, so that nothing forgotten meanwhile is written back.
 */
export function forgetLetters(ids: Iterable<string>): Promise<void> {
  return locked(() => forgetUnlocked(new Set(ids)));
}

export const forgetLetter = (id: string) => forgetLetters([id]);

async function forgetUnlocked(gone: Set<string>) {
  if (gone.size === 0) return;
  // A notification about a letter gone leaves too, whether or not the letter was kept.
  await shownNotices()
    .then((notices) => notices?.tidyNoticesHere(gone))
    .catch(() => {});
  const { removed, trimmed } = await inTransaction(letters, "readwrite", async (transaction) => {
    const store = transaction.objectStore(letters);
    const entries = (await settled(store.getAll())) as LetterEntry[];
    const removed = entries.filter((entry) => gone.has(entry.id));
    const trimmed = entries.filter(
      (entry) => !gone.has(entry.id) && entry.replyIds?.some((id) => gone.has(id)),
    );
    for (const entry of removed) store.delete(entry.id);
    for (const entry of trimmed) {
      store.put({ ...entry, replyIds: entry.replyIds?.filter((id) => !gone.has(id)) });
    }
    return { removed, trimmed };
  });
  await deleteWords(removed.map((entry) => letterUrl(entry.id)));
  for (const entry of trimmed) {
    const letter = await readWords<KeptLetter>(letterUrl(entry.id));
    if (!letter) continue;
    const comments = letter.comments?.filter((comment) => !gone.has(comment.id));
    await putWords(letterUrl(entry.id), { ...letter, comments });
  }
}

/**
 * Keeps only the kept letters and replies that `live` names; the rest leave, words and all.
 * `asked` are the ids the answer is about: one kept since then is not judged by it.
 */
export function keepOnlyLive(
  asked: { letters: string[]; replies: string[] },
  live: { letters: string[]; replies: string[] },
): Promise<void> {
  const still = new Set([...live.letters, ...live.replies]);
  return forgetLetters([...asked.letters, ...asked.replies].filter((id) => !still.has(id)));
}

/** Forgets the kept letters from `from` to `to` (by id, both included) but those of `shown`. */
export function forgetLettersBetween(from: string, to: string, shown: Set<string>): Promise<void> {
  return locked(async () => {
    const ids = await inTransaction(letters, "readonly", (transaction) =>
      settled(transaction.objectStore(letters).getAllKeys(IDBKeyRange.bound(from, to))),
    );
    await forgetUnlocked(new Set((ids as string[]).filter((id) => !shown.has(id))));
  });
}

// ---- the outbox ----

/** The outbox's writes, in order, with their words; a write whose words are gone is left out. */
export async function outboxItems(): Promise<OutboxItem[]> {
  const entries = await all<WriteEntry>(outbox);
  const items = await Promise.all(
    entries.map(async (entry) => {
      const write = await readWords<OutboxWrite>(writeUrl(entry.key as number));
      return write ? ({ ...write, ...entry } as OutboxItem) : undefined;
    }),
  );
  return items.filter((item): item is OutboxItem => item !== undefined);
}

/** Adds a write to the end of the outbox. */
export function addToOutbox(item: OutboxItem): Promise<void> {
  return locked(async () => {
    const entry: WriteEntry = {
      kind: item.kind,
      ...(item.kind === "letter" ? {} : { letterId: item.letterId }),
      writtenAs: item.writtenAs,
      madeAt: item.madeAt,
    };
    const key = await inTransaction(outbox, "readwrite", (transaction) =>
      settled(transaction.objectStore(outbox).add(entry)),
    );
    try {
      await putWords(writeUrl(key as number), item);
    } catch (error) {
      await inTransaction(outbox, "readwrite", (transaction) => {
        transaction.objectStore(outbox).delete(key);
      });
      throw error;
    }
  });
}

/** Takes writes off the outbox, words and all. */
export function removeWrites(keys: number[]): Promise<void> {
  return locked(() => removeUnlocked(keys));
}

async function removeUnlocked(keys: number[]) {
  if (keys.length === 0) return;
  await inTransaction(outbox, "readwrite", (transaction) => {
    for (const key of keys) transaction.objectStore(outbox).delete(key);
  });
  await deleteWords(keys.map(writeUrl));
}

/**
 * Changes the index entries of writes still there (their words never change): `change` answers
 * the new entry, or undefined to leave it be.
 */
export function rewriteEntries(change: (entry: WriteEntry) => WriteEntry | undefined) {
  return inTransaction(outbox, "readwrite", async (transaction) => {
    const store = transaction.objectStore(outbox);
    for (const entry of (await settled(store.getAll())) as WriteEntry[]) {
      const changed = change(entry);
      if (changed) store.put(changed);
    }
  });
}

/** Notes the server's refusal on a write, if it is still there. */
export function noteRefusal(key: number, refusal: string) {
  return rewriteEntries((entry) => (entry.key === key ? { ...entry, refusal } : undefined));
}

/**
 * The tag of writes of a visitor with no session yet: random, made once per device (and anew
 * once the device is emptied), so that no two devices' writes share one.
 */
export async function deviceTag(): Promise<string> {
  const url = "/__kept/device";
  const kept = await readWords<{ tag?: string }>(url);
  if (typeof kept?.tag === "string") return kept.tag;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const tag = `d${btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "")}`;
  await putWords(url, { tag });
  return tag;
}

// ---- the whole device ----

/**
 * Deletes every kept letter past its lifetime, and every outbox item that outlived what it was
 * written for, with their words (and any words no index names); run before anything kept is
 * shown or sent. True when the outbox lost an item.
 */
export function pruneExpired(now = Date.now()): Promise<boolean> {
  return locked(async () => {
    const [kept, entries] = await Promise.all([all<LetterEntry>(letters), all<WriteEntry>(outbox)]);
    const expired = kept.filter((letter) => hasExpired(letter.createdAt, now));
    const outlived = entries.filter((entry) => outboxItemExpired(entry, now));
    await forgetUnlocked(new Set(expired.map((letter) => letter.id)));
    await removeUnlocked(outlived.map((entry) => entry.key as number));
    const keys = entries.filter((entry) => !outlived.includes(entry)).map((entry) => entry.key);
    await sweepWords(
      new Set(kept.filter((letter) => !expired.includes(letter)).map((letter) => letter.id)),
      new Set(keys as number[]),
    );
    return outlived.length > 0;
  });
}

/**
 * On log-out: every kept letter, and the outbox's writes of the reader who leaves (`writers`, their
 * tags), read in the same transaction, so that none queued meanwhile stays.
 */
export function forgetReaderOnDevice(leaving: (items: WriteEntry[]) => WriteEntry[]) {
  return locked(async () => {
    const { ids, keys } = await inTransaction(
      [letters, outbox],
      "readwrite",
      async (transaction) => {
        const ids = (await settled(transaction.objectStore(letters).getAllKeys())) as string[];
        transaction.objectStore(letters).clear();
        const store = transaction.objectStore(outbox);
        const keys = leaving((await settled(store.getAll())) as WriteEntry[]).map(
          (entry) => entry.key as number,
        );
        for (const key of keys) store.delete(key);
        return { ids, keys };
      },
    );
    await deleteWords([...ids.map(letterUrl), ...keys.map(writeUrl)]);
  });
}

/** Every kept letter off the device, words and all. */
export function forgetAllKept() {
  return forgetReaderOnDevice(() => []);
}
