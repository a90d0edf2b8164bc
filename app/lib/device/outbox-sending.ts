// Sending the outbox: the one loop that both the page and the service worker run (the worker when
// Background Sync says the network is back, with no window open). Nothing here needs a window.
import { isOfflineAnswer } from "~/lib/network-failure";
import {
  deviceTag,
  forgetLetter,
  noteRefusal,
  outboxItems,
  pruneExpired,
  removeWrites,
} from "./device-db";
import { outboxChannelName } from "./device-names";
import { type OutboxItem, sessionTagsOf, writtenUnder } from "./kept-records";

type Sent = { outcome: "sent" } | { outcome: "refused"; message: string } | { outcome: "later" };

/**
 * What a round of sending did: how many writes went out, how many of them were letters, and
 * whether some wait for the network.
 */
export interface SendingRound {
  sent: number;
  letters: number;
  waiting: boolean;
}

/** Said on the outbox's channel: "changed" after any change; once writes went out, how many. */
export type OutboxNews = "changed" | { sent: number; letters: number };

/** What a round says to the windows. */
export function newsOf({ sent, letters }: SendingRound): OutboxNews {
  return sent > 0 ? { sent, letters } : "changed";
}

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

/**
 * The tags of who writes now, for this session (and a visitor's device); undefined when the server
 * cannot be reached. Asked before each round of sending, since the worker has no page to say it,
 * and a page may be older than its session (ended elsewhere, or its cookie cleared).
 */
async function currentWriters(): Promise<string[] | undefined> {
  try {
    const answer = await fetch("/actions/outbox-writer", { credentials: "same-origin" });
    if (!answer.ok) return undefined;
    const body = (await answer.json()) as { tags?: unknown; visitor?: unknown };
    if (!Array.isArray(body.tags)) return undefined;
    const tags = body.tags.filter((tag) => typeof tag === "string");
    return body.visitor === true ? [...tags, await deviceTag()] : tags;
  } catch {
    return undefined;
  }
}

/**
 * Drops, unsent and unsaid, the writes made in a sign-in the server no longer knows (logged out,
 * ended everywhere, reset, expired): no one can send them any more, and saying whose they were
 * would take the very link their tags leave out. False when the server could not be asked.
 */
async function dropWritesOfEndedSignIns(items: OutboxItem[]): Promise<boolean> {
  const tags = sessionTagsOf(items);
  if (tags.length === 0) return true;
  try {
    const answer = await fetch("/actions/outbox-writer", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ tags }),
      credentials: "same-origin",
    });
    if (!answer.ok) return false;
    const { known } = (await answer.json()) as { known?: unknown };
    if (!Array.isArray(known)) return false;
    const ended = items.filter(
      (item) => tags.includes(item.writtenAs) && !known.includes(item.writtenAs),
    );
    await removeWrites(ended.map((item) => item.key as number));
    return true;
  } catch {
    return false;
  }
}

/** Tells every window of the site (and this one's other listeners) what became of the outbox. */
export function tellWindows(news: OutboxNews) {
  if (typeof BroadcastChannel !== "function") return;
  const channel = new BroadcastChannel(outboxChannelName);
  channel.postMessage(news);
  channel.close();
}

/**
 * Sends what waits of the writer of now, oldest first, each answered before the next goes, under a
 * lock that every window and the service worker share, so no write is sent by two of them at once.
 * Others' writes are neither sent nor touched. What outlived its letter goes first, unsent. A
 * refused write stays with the server's reason and is tried again only when the reader asks
 * (`retryRefused`); without a network the rest waits for the next chance. A write taken off the
 * device meanwhile (discarded, forgotten at log-out, expired) stays off, whatever its answer.
 */
export async function sendWaiting(options: { retryRefused?: boolean } = {}): Promise<SendingRound> {
  const round: SendingRound = { sent: 0, letters: 0, waiting: false };
  const run = async () => {
    await pruneExpired();
    const items = await outboxItems();
    if (items.length === 0) return;
    const writers = await currentWriters();
    if (!writers || !(await dropWritesOfEndedSignIns(items))) {
      round.waiting = true;
      return;
    }
    for (const item of writtenUnder(await outboxItems(), writers)) {
      if (item.refusal && !options.retryRefused) continue;
      const result = await send(item);
      if (result.outcome === "later") {
        round.waiting = true;
        break;
      }
      const key = item.key as number;
      if (result.outcome === "sent") await removeWrites([key]);
      else await noteRefusal(key, result.message);
      if (result.outcome === "sent") round.sent += 1;
      if (result.outcome === "sent" && item.kind === "letter") round.letters += 1;
    }
  };
  if (navigator.locks) await navigator.locks.request(outboxChannelName, run);
  else await run();
  return round;
}
