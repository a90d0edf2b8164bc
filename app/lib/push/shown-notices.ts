// The site's notifications on this device, as the service worker shows them and as the worker and
// the pages tidy them: a notification about letters keeps naming only those still live, and
// leaves with the last of them.
import {
  joinNotices,
  lettersLeft,
  noticeBody,
  noticeIcon,
  noticeTag,
  noticeTarget,
  noticeTitle,
  type PushNotice,
  readNotice,
} from "./push-notices";

/** The part of a service worker's registration used here, so tests can hand in a stand-in. */
export type NoticeBoard = Pick<ServiceWorkerRegistration, "getNotifications" | "showNotification">;

/** The part of the worker's `clients` a click uses. */
export type NoticeWindows = Pick<Clients, "matchAll" | "openWindow">;

const nothingGone: ReadonlySet<string> = new Set();

/** Names the Web Lock that the worker and the pages take to read or change the notifications. */
export const noticesLock = "inkfold-notices";
let lastTurn: Promise<unknown> = Promise.resolve();

/**
 * One look at or change of the notifications at a time, across the worker and every window: two
 * pushes that come together would otherwise each read the tray before the other wrote it, and one
 * be lost. Reads take their turn too: Chrome, asked for the notifications while one is still being
 * shown, drops that one from what it lists from then on (it stays on screen, where nothing can
 * join it to the next push or close it with its letters).
 */
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (typeof navigator !== "undefined" && navigator.locks) {
    return navigator.locks.request(noticesLock, work) as Promise<T>;
  }
  const turn = lastTurn.then(work, work);
  lastTurn = turn.catch(() => {});
  return turn;
}

/** A notification as shown, with the moment it first came (which the DOM's types leave out). */
type ShownNotice = Notification & { timestamp?: number };

function show(board: NoticeBoard, notice: PushNotice, rewrite?: ShownNotice) {
  return board.showNotification(noticeTitle, {
    body: noticeBody(notice),
    tag: noticeTag(notice.kind),
    icon: noticeIcon,
    // Ids, counts and the address: what tidying and a click need, and nothing a letter says.
    data: notice,
    // A rewrite, after a letter left, takes the old one's place without a sound.
    ...(rewrite ? { silent: true, timestamp: rewrite.timestamp } : {}),
  } as NotificationOptions);
}

/**
 * Closes the notifications whose letters have all ended or gone (`gone`: ids the device learnt are
 * no longer on the site), and rewrites those that lost some, naming the rest.
 */
export function tidyNotices(board: NoticeBoard, gone = nothingGone, now = Date.now()) {
  return inTurn(() => tidyShown(board, gone, now));
}

async function tidyShown(board: NoticeBoard, gone: ReadonlySet<string>, now: number) {
  for (const shown of await board.getNotifications()) {
    const notice = readNotice(shown.data);
    if (!notice || notice.kind === "reminder") continue;
    const left = lettersLeft(notice.letters, gone, now);
    if (left.length === 0) shown.close();
    else if (left.length < notice.letters.length)
      await show(board, { ...notice, letters: left }, shown);
  }
}

/**
 * Shows a push: first tidies what is shown, then joins the push to the notification of its kind
 * still shown. A push whose letters have all ended by now shows nothing.
 */
export function showPushed(board: NoticeBoard, data: unknown, now = Date.now()) {
  return inTurn(async () => {
    await tidyShown(board, nothingGone, now);
    const pushed = readNotice(data);
    if (!pushed) return;
    const live = { ...pushed, letters: lettersLeft(pushed.letters, nothingGone, now) };
    if (pushed.kind !== "reminder" && live.letters.length === 0) return;
    const [shown] = await board.getNotifications({ tag: noticeTag(pushed.kind) });
    await show(board, joinNotices(shown && readNotice(shown.data), live));
  });
}

/** The ids of the letters the shown notifications name. */
export function noticedLetterIds(board: NoticeBoard): Promise<string[]> {
  return inTurn(async () => {
    const ids = new Set<string>();
    for (const shown of await board.getNotifications()) {
      for (const letter of readNotice(shown.data)?.letters ?? []) ids.add(letter.id);
    }
    return [...ids];
  });
}

/** Every notification of the site off the device, as when its reader logs out. */
export function closeAllNotices(board: NoticeBoard) {
  return inTurn(async () => {
    for (const shown of await board.getNotifications()) shown.close();
  });
}

/**
 * A click: the page it leads to, in the window already there, else in an open window of the
 * site, brought to the front; else in a new one.
 */
export async function openNotice(windows: NoticeWindows, data: unknown, origin: string) {
  const notice = readNotice(data);
  const target = new URL(notice ? noticeTarget(notice) : "/", origin).href;
  const open = await windows.matchAll({ type: "window", includeUncontrolled: true });
  const there = open.find((client) => client.url === target);
  if (there) return there.focus();
  const other = open.find((client) => client.focused) ?? open[0];
  // A window the worker does not control cannot be sent elsewhere: a new one opens then.
  const moved = other ? await other.navigate(target).catch(() => null) : null;
  if (moved) return moved.focus();
  return windows.openWindow(target);
}
