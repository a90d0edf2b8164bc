// The device's IndexedDB database, as the page, the service worker and the offline page all open
// it: nothing here needs a window, so each of them can bundle it.
import { deviceDatabaseName, outboxChannelName } from "./device";
import { hasExpired, type KeptLetter, type OutboxItem, outboxItemExpired } from "./kept-records";

const databaseName = deviceDatabaseName;
export const letters = "letters";
export const outbox = "outbox";
/** Names the Web Lock of the one sender, and the channel that tells windows the outbox changed. */
export const outboxChannel = outboxChannelName;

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

export function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Runs `work` in one transaction and resolves with its result once the transaction is done. */
export async function inTransaction<T>(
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

function all<T>(name: string): Promise<T[]> {
  return inTransaction(name, "readonly", (transaction) =>
    settled(transaction.objectStore(name).getAll() as IDBRequest<T[]>),
  );
}

export const allKept = () => all<KeptLetter>(letters);
export const outboxItems = () => all<OutboxItem>(outbox);

/**
 * Deletes every kept letter past its lifetime, and every outbox item that outlived what it was
 * written for; run before anything kept is shown or sent. True when the outbox lost an item.
 */
export async function pruneExpired(now = Date.now()): Promise<boolean> {
  const [kept, items] = await Promise.all([allKept(), outboxItems()]);
  const expired = kept.filter((letter) => hasExpired(letter.post.createdAt, now));
  const outlived = items.filter((item) => outboxItemExpired(item, now));
  if (expired.length + outlived.length === 0) return false;
  await inTransaction([letters, outbox], "readwrite", (transaction) => {
    for (const letter of expired) transaction.objectStore(letters).delete(letter.id);
    for (const item of outlived) transaction.objectStore(outbox).delete(item.key as number);
  });
  return outlived.length > 0;
}

/**
 * Takes a letter off the device, or a reply off the letter it was kept with. The letters are read
 * in the same transaction, so that none pruned or forgotten meanwhile is written back.
 */
export async function forgetLetter(id: string) {
  await inTransaction(letters, "readwrite", async (transaction) => {
    const store = transaction.objectStore(letters);
    store.delete(id);
    for (const letter of (await settled(store.getAll())) as KeptLetter[]) {
      if (!letter.comments?.some((comment) => comment.id === id)) continue;
      store.put({ ...letter, comments: letter.comments.filter((comment) => comment.id !== id) });
    }
  });
}
