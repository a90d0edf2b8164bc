// The always-loaded side of what the device keeps: a handful of lines that hand work to the store,
// which is fetched with import() after hydration, when the page is idle. Nothing here touches
// IndexedDB, nor React (the hooks that use this sit with the components that draw).
import { isNetworkFailure, isOfflineAnswer } from "~/lib/network-failure";
import type { Post } from "~/lib/records";
import { deviceDatabaseName, formerDeviceDatabaseName, outboxChannelName } from "./device-names";

type DeviceStore = typeof import("./device-store");

/**
 * What a write's request answered, or undefined when it could not reach the server: it failed for
 * want of a network, or was answered in the browser in the server's place.
 */
export async function sentOrNot<T>(send: () => Promise<T>): Promise<T | undefined> {
  try {
    const answer = await send();
    return isOfflineAnswer(answer) ? undefined : answer;
  } catch (failure) {
    if (isNetworkFailure(failure)) return undefined;
    throw failure;
  }
}

let store: Promise<DeviceStore> | undefined;
const waitingForStore = new Set<(device: DeviceStore) => void>();

/** The device's store, loaded on first use; one copy for the page. */
export function deviceStore(): Promise<DeviceStore> {
  if (!store) {
    store = import("./device-store");
    store.then(
      (device) => {
        for (const use of [...waitingForStore]) use(device);
        waitingForStore.clear();
      },
      () => {},
    );
  }
  return store;
}

/**
 * Whether this device may keep anything, letters or writes waiting: a device that never kept
 * anything has no database (nor one of an earlier build to delete). Unknown counts as yes.
 */
export async function deviceMayKeepAnything(): Promise<boolean> {
  try {
    if (typeof indexedDB === "undefined" || typeof indexedDB.databases !== "function") return true;
    const known = await indexedDB.databases();
    return known.some(
      (database) =>
        database.name === deviceDatabaseName || database.name === formerDeviceDatabaseName,
    );
  } catch {
    return true;
  }
}

/**
 * Hands the device's store to `use` once the page has it, and at start fetches it when the page is
 * idle, if the device may keep something (letters to prune, writes to send). A device that keeps
 * nothing fetches none of its code until the page keeps a letter or a write, or another window
 * says that its outbox changed. Returns how to stop waiting.
 */
export function whenDeviceStoreDue(use: (device: DeviceStore) => void): () => void {
  let waiting = true;
  let channel: BroadcastChannel | undefined;
  const once = (device: DeviceStore) => {
    if (!waiting) return;
    waiting = false;
    channel?.close();
    use(device);
  };
  const load = () => void deviceStore().catch(() => {});
  waitingForStore.add(once);
  if (store) {
    store.then(once, () => {});
  } else {
    whenIdle(() => {
      void deviceMayKeepAnything().then((may) => {
        if (!waiting) return;
        if (may) return load();
        if (typeof BroadcastChannel !== "function") return;
        channel = new BroadcastChannel(outboxChannelName);
        channel.onmessage = load;
      });
    });
  }
  return () => {
    waiting = false;
    waitingForStore.delete(once);
    channel?.close();
  };
}

/** Runs `work` when the page has nothing better to do. */
export function whenIdle(work: () => void) {
  if (typeof window.requestIdleCallback === "function") {
    window.requestIdleCallback(work, { timeout: 3000 });
  } else {
    window.setTimeout(work, 200);
  }
}

/**
 * The server's answer, or when the network is not there, what `fromDevice` finds on the device.
 * With nothing there, the network's failure stands.
 */
export async function orFromDevice<T, K>(
  fromServer: () => Promise<T>,
  fromDevice: (device: DeviceStore) => Promise<K | undefined>,
): Promise<T | K> {
  try {
    return await fromServer();
  } catch (failure) {
    if (!isNetworkFailure(failure)) throw failure;
    const kept = await deviceStore()
      .then(fromDevice)
      .catch(() => undefined);
    if (kept === undefined) throw failure;
    return kept;
  }
}

// Letters once handed over are not handed over again by this page, so letters the reader forgot
// stay forgotten while the page shows them (a growing board hands over only its new letters).
const handedOver = new Set<string>();

/**
 * Keeps letters the reader was shown, in the form a visitor sees, once the page is idle. With
 * `withReplies`, their replies are kept as now seen, each time; without, the replies kept before
 * stay. With `wholeStretch` (a board as the server sent it), a kept letter between the first and
 * the last that is not among them has left the board and leaves the device.
 */
export function keepSeen(letters: Post[], withReplies: boolean, wholeStretch = false) {
  const fresh = withReplies ? letters : letters.filter((letter) => !handedOver.has(letter.id));
  for (const letter of fresh) handedOver.add(letter.id);
  const listed = wholeStretch ? letters.map((letter) => letter.id) : [];
  if (fresh.length === 0 && listed.length === 0) return;
  whenIdle(() => {
    deviceStore()
      .then(async (device) => {
        await device.keepSeen(fresh, withReplies);
        await device.forgetUnlisted(listed);
      })
      .catch(() => {});
  });
}
