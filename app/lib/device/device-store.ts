// The letters kept on this device and its outbox, in IndexedDB. Loaded with import() when first
// needed, never with the page's first scripts.

import { isOfflineAnswer } from "~/lib/network-failure";
import type { Post } from "~/lib/records";
import { toast } from "~/lib/toast";
import {
  addToOutbox,
  allKept,
  deviceTag,
  forgetAllKept,
  forgetLetter,
  forgetLettersBetween,
  forgetReaderOnDevice,
  keepLetters,
  keepOnlyLive,
  keptIndex,
  keptLetterOf,
  outboxItems,
  pruneExpired,
  removeWrites,
  rewriteEntries,
  shownNotices,
} from "./device-db";
import { outboxChannelName, outboxSentEvent } from "./device-names";
import {
  asVisitorSees,
  hasExpired,
  type KeptLetter,
  keptLetterLimit,
  keptPost,
  type OutboxItem,
  type OutboxWrite,
  retagged,
  writtenUnder,
} from "./kept-records";
import { drawOutbox, type OutboxView } from "./outbox-indicator";
import {
  newsOf,
  type OutboxNews,
  type SendingRound,
  sendWaiting,
  tellWindows,
} from "./outbox-sending";
import { currentWriters, lastRootData, refreshPage, whenWritersChange } from "./page-router";

export { forgetLetter, pruneExpired };

const hourMs = 60 * 60 * 1000;
/** Background Sync's tag; public/sw.js's device code listens for it. */
const outboxSyncTag = "inkfold-outbox";
/** Periodic Background Sync's tag for pruning; public/sw.js's device code listens for it. */
const pruneSyncTag = "inkfold-prune";

// ---- kept letters ----

/** Keeps the letters the reader was shown, as a visitor sees them; with or without their replies. */
export async function keepSeen(posts: Post[], withReplies: boolean) {
  const kept: KeptLetter[] = [];
  for (const post of posts) {
    const seen = asVisitorSees(post);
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
  await keepLetters(live, keptLetterLimit);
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
  const kept = await keptLetterOf(id);
  if (!kept || hasExpired(kept.post.createdAt, now)) return undefined;
  return keptPost(kept);
}

/**
 * A board the server just sent, newest first, holds every live letter between its first and its
 * last: a kept letter in that stretch that it does not hold has left the board, and the device.
 */
export async function forgetUnlisted(listed: string[]) {
  if (listed.length === 0) return;
  const sorted = [...listed].sort();
  await forgetLettersBetween(sorted[0], sorted[sorted.length - 1], new Set(listed));
}

interface KeptIds {
  letters: string[];
  replies: string[];
}

/** Under the server's 64 KB for a request's body, with room for the JSON around the ids. */
const questionBytes = 60_000;
/** What an id costs in the question: 36 characters, its quotes and a comma. */
const idBytes = 39;

/** The kept letters in questions the server takes: 300 letters at most, each with its replies. */
function questionsOf(index: { id: string; replyIds: string[] }[]): KeptIds[] {
  const questions: KeptIds[] = [];
  let question: KeptIds = { letters: [], replies: [] };
  let bytes = 0;
  for (const { id, replyIds } of index) {
    const cost = idBytes * (1 + replyIds.length);
    const full = question.letters.length >= keptLetterLimit || bytes + cost > questionBytes;
    if (question.letters.length > 0 && full) {
      questions.push(question);
      question = { letters: [], replies: [] };
      bytes = 0;
    }
    question.letters.push(id);
    question.replies.push(...replyIds);
    bytes += cost;
  }
  if (question.letters.length > 0) questions.push(question);
  return questions;
}

/** The server's answer to which of `kept` are still live; undefined when it gave none. */
async function askWhichLive(kept: KeptIds): Promise<KeptIds | undefined> {
  try {
    const answer = await fetch("/actions/kept-live", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(kept),
      credentials: "same-origin",
    });
    if (!answer.ok) return undefined;
    const live: unknown = await answer.json();
    if (isOfflineAnswer(live) || typeof live !== "object" || live === null) return undefined;
    const { letters, replies } = live as Partial<KeptIds>;
    return Array.isArray(letters) && Array.isArray(replies) ? { letters, replies } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Asks the server which kept letters and replies are still live, and drops the rest: a letter
 * deleted, removed, withheld, by a writer this reader blocked, or gone with its writer's account.
 * The letters the device's notifications name are asked about too, kept or not, so that those
 * notifications leave with them. Without an answer, everything stays until the next contact.
 */
export async function forgetLettersGone() {
  const index = await keptIndex();
  const kept = new Set(index.map((letter) => letter.id));
  const noticed = (
    await shownNotices()
      .then((notices) => notices?.noticedLetterIdsHere() ?? [])
      .catch((): string[] => [])
  )
    .filter((id) => !kept.has(id))
    .map((id) => ({ id, replyIds: [] }));
  for (const question of questionsOf([...index, ...noticed])) {
    const live = await askWhichLive(question);
    if (!live) return;
    await keepOnlyLive(question, live);
  }
}

export async function forgetAllLetters() {
  await forgetAllKept();
}

/**
 * On log-out: every kept letter, and the outbox's writes of the reader who leaves (`writers`, their
 * tags), read in the same transaction, so that none queued meanwhile stays.
 */
export async function forgetReader(writers: readonly string[]) {
  await forgetReaderOnDevice((items) => writtenUnder(items, writers));
  tellWindows("changed");
}

/**
 * Writes kept before writers had tags named the account's id: they take the current reader's tag
 * when theirs, else one of no one (see `retagged`), so that no id stays on the device.
 */
async function retagOlderWrites() {
  const [tag] = currentWriters();
  if (tag === undefined) return;
  const current = { accountId: lastRootData()?.user?.id, tag };
  await rewriteEntries((entry) => {
    const writtenAs = retagged(entry.writtenAs, current);
    return writtenAs === undefined ? undefined : { ...entry, writtenAs };
  });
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

let sending = false;

/** Shows what waits of the writer of now; others' writes stay unseen. */
async function refreshOutbox() {
  publish({ items: writtenUnder(await outboxItems(), await writersNow()), sending });
}

/**
 * The tags of who writes now, the first for new writes: the page's session's, and for a visitor
 * their device's own too (the only one of a visitor with no session yet).
 */
async function writersNow(): Promise<string[]> {
  const root = lastRootData();
  const tags = currentWriters();
  return root && !root.user ? [...tags, await deviceTag()] : tags;
}

/** Adds a write to the end of the outbox, under the tag of who writes now; false without one. */
export async function queue(write: OutboxWrite): Promise<boolean> {
  const [writtenAs] = await writersNow();
  if (writtenAs === undefined) return false;
  const item: OutboxItem = { ...write, writtenAs, madeAt: new Date().toISOString() };
  await addToOutbox(item);
  tellWindows("changed");
  askForBackgroundSync();
  return true;
}

export async function discard(key: number) {
  await removeWrites([key]);
  tellWindows("changed");
}

/**
 * Sends what waits (see `sendWaiting`); the indicator shows it sending meanwhile, and once writes
 * went out every window asks for fresh data.
 */
export async function sendOutbox(options: { retryRefused?: boolean } = {}) {
  if (sending) return;
  sending = true;
  let round: SendingRound = { sent: 0, letters: 0, waiting: false };
  try {
    await refreshOutbox();
    round = await sendWaiting(options);
  } finally {
    sending = false;
    await refreshOutbox().catch(() => {});
    tellWindows(newsOf(round));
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

interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
}

/**
 * Where the browser offers Periodic Background Sync (an installed app, in some browsers), the
 * worker also prunes the kept letters now and then while the site is not opened.
 */
function askForPeriodicPrune() {
  if (!("serviceWorker" in navigator)) return;
  navigator.serviceWorker.ready
    .then((registration) => {
      const periodic = (
        registration as ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManager }
      ).periodicSync;
      return periodic?.register(pruneSyncTag, { minInterval: 12 * hourMs });
    })
    // Refused (not installed, no permission) or not offered: the pages and the worker prune.
    .catch(() => {});
}

/** Said, politely, once letters written offline went out. */
export function lettersOnTheBoard(count: number): string {
  return count === 1
    ? "1 letter written offline is on the board."
    : `${count} letters written offline are on the board.`;
}

let started = false;

/**
 * Once per page: prune, show the outbox, send it now and whenever the network returns; once back
 * and sent, the page asks for fresh data, so a board drawn from the device gives way to the live one.
 */
export async function start() {
  if (started) return;
  started = true;
  const prune = () => pruneExpired().then((outboxLost) => outboxLost && tellWindows("changed"));
  window.setInterval(() => void prune().catch(() => {}), hourMs);
  window.addEventListener("online", () => {
    void forgetLettersGone().catch(() => {});
    sendOutbox()
      .catch(() => {})
      .then(() => refreshPage());
  });
  // What this window, another one or the service worker did to the outbox.
  if (typeof BroadcastChannel === "function") {
    new BroadcastChannel(outboxChannelName).onmessage = (event) => {
      void refreshOutbox().catch(() => {});
      // The board starts afresh from the data asked for now, once it is in.
      const news = event.data as OutboxNews;
      if (typeof news === "object" && news.sent > 0) {
        void refreshPage().then(() => {
          window.dispatchEvent(new Event(outboxSentEvent));
          if (news.letters > 0) toast(lettersOnTheBoard(news.letters), { id: "outbox-letters" });
        });
      }
    };
  }
  // Signed in or out on this page: the outbox shows, and sends, the new writer's writes only.
  whenWritersChange(() => {
    void refreshOutbox().catch(() => {});
    if (navigator.onLine) void sendOutbox().catch(() => {});
  });
  await prune();
  if (navigator.onLine) await forgetLettersGone().catch(() => {});
  askForPeriodicPrune();
  await retagOlderWrites();
  await refreshOutbox();
  if (navigator.onLine) await sendOutbox();
}
