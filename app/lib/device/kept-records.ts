// What the device keeps for a reader who goes offline, and the pure rules about it; used by the
// store and the outbox's list, which load when first needed.
import { type Comment, letterEndsAt, type Post, writtenAtOfId } from "~/lib/records";

/** A letter as a visitor sees it, with the replies last seen on its page (if it was opened). */
export interface KeptLetter {
  id: string;
  post: Omit<Post, "isLiked" | "comments">;
  comments?: Comment[];
}

/** The most letters the device keeps; the newest ones stay. */
export const keptLetterLimit = 300;

interface WriteBase {
  /** The outbox's own order, given by the store. */
  key?: number;
  /** The server's tag of the writer it was written under: never an id, nothing that names them. */
  writtenAs: string;
  madeAt: string;
  /** The server's reason for refusing it, once it has; it then waits for the reader's say. */
  refusal?: string;
}

export type OutboxItem = WriteBase &
  (
    | { kind: "letter"; content: string; createdBy: string }
    | { kind: "reply"; letterId: string; content: string }
    | { kind: "like"; letterId: string; method: "POST" | "DELETE" }
  );

/**
 * The writes of the outbox made under one of `tags`, the server's tags of who writes now: the only
 * ones shown and sent. The rest wait unseen for their writer, until they expire.
 */
export function writtenUnder<T extends { writtenAs: string }>(
  items: T[],
  tags: readonly string[],
): T[] {
  return items.filter((item) => tags.includes(item.writtenAs));
}

/** The tag of writes of no writer known, which no one sends. */
export const nobodysTag = "?";
const tagForm = /^(?:[avd][A-Za-z0-9_-]{22}|v|\?)$/;
/** The tag of a sign-in or a visitor's session, which the server may no longer know. */
const sessionTagForm = /^[av][A-Za-z0-9_-]{22}$/;

/** The tags of `items` that name a sign-in or a session, which may have ended since. */
export function sessionTagsOf(items: { writtenAs: string }[]): string[] {
  return [
    ...new Set(items.map((item) => item.writtenAs).filter((tag) => sessionTagForm.test(tag))),
  ];
}

/**
 * What a write kept before writers had tags is named by now, instead of its writer's account id
 * ("" for a visitor): the current reader's tag when it is theirs, a new visitor's when a visitor
 * wrote it, and otherwise no one's, so that it waits unseen and no id stays on the device.
 * Undefined for a write that has a tag.
 */
export function retagged(
  writtenAs: string,
  current: { accountId: string | undefined; tag: string },
): string | undefined {
  if (tagForm.test(writtenAs)) return undefined;
  if (writtenAs === "") return "v";
  return writtenAs === current.accountId ? current.tag : nobodysTag;
}

/** What waits in the outbox, in the order it is sent. */
export type OutboxWrite =
  | Omit<Extract<OutboxItem, { kind: "letter" }>, keyof WriteBase>
  | Omit<Extract<OutboxItem, { kind: "reply" }>, keyof WriteBase>
  | Omit<Extract<OutboxItem, { kind: "like" }>, keyof WriteBase>;

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;

/**
 * A letter is gone from its `letterEndsAt` on, here as on the server; so is one whose time cannot
 * be read, so that it is never kept.
 */
export function hasExpired(createdAt: string, now = Date.now()): boolean {
  const end = letterEndsAt(createdAt).getTime();
  return Number.isNaN(end) || end <= now;
}

/**
 * The moment the next of these letters reaches its lifetime, just past it (so that a check then
 * finds it gone); undefined when none of them is still to go.
 */
export function nextExpiry(createdAts: string[], now = Date.now()): number | undefined {
  const ends = createdAts
    .map((createdAt) => letterEndsAt(createdAt).getTime())
    .filter((end) => end > now);
  return ends.length === 0 ? undefined : Math.min(...ends) + 5;
}

/**
 * Whether an outbox item has outlived what it was written for: a letter 21 days after it was
 * written on the device, a reply or a like when its letter reaches 21 days (an id of another kind
 * is none of the server's: then 21 days after the reply or like was made).
 */
export function outboxItemExpired(
  item: { kind: OutboxItem["kind"]; letterId?: string; madeAt: string },
  now = Date.now(),
): boolean {
  const written = item.kind === "letter" ? undefined : writtenAtOfId(item.letterId ?? "");
  return hasExpired(written ?? item.madeAt, now);
}

/**
 * A letter in the form a visitor sees: no like of the reader's, none of the reader's own letters or
 * replies under review (a visitor is not shown those), and on anonymous letters and replies no
 * writer's id at all. The server sends the reader's own with their real id (so that they can
 * delete them) and others' with a stand-in; the device keeps neither, so nothing kept leads from an
 * anonymous letter to a writer. Undefined for a letter a visitor is not shown at all.
 */
export function asVisitorSees(post: Post): KeptLetter | undefined {
  if (post.underReview) return undefined;
  const { isLiked: _liked, underReview: _review, comments, ...letter } = post;
  const nobody = <T extends { userId: string; anonymous?: true }>(row: T): T =>
    row.anonymous ? { ...row, userId: "" } : row;
  return {
    id: post.id,
    post: nobody(letter),
    ...(comments
      ? { comments: comments.filter((comment) => !comment.underReview).map(nobody) }
      : {}),
  };
}

/** The letter back in the shape the screens draw; replies only when they were seen. */
export function keptPost(kept: KeptLetter): Post {
  return { ...kept.post, ...(kept.comments ? { comments: kept.comments } : {}) };
}

/** How an item of the outbox is named in its list. */
export function describeWrite(item: OutboxItem): string {
  const excerpt = (text: string) => (text.length > 60 ? `${text.slice(0, 59)}…` : text);
  switch (item.kind) {
    case "letter":
      return `Letter: ${excerpt(item.content)}`;
    case "reply":
      return `Reply: ${excerpt(item.content)}`;
    case "like":
      return item.method === "POST" ? "Like" : "Taking a like back";
  }
}

/** "1 reply", "3 replies". */
export function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** How long a letter has left as the offline page says it, in the largest whole unit: "3 hours left". */
export function timeLeftPhrase(createdAt: string, now = Date.now()): string {
  const left = letterEndsAt(createdAt).getTime() - now;
  if (left >= dayMs) return `${counted(Math.floor(left / dayMs), "day", "days")} left`;
  if (left >= hourMs) return `${counted(Math.floor(left / hourMs), "hour", "hours")} left`;
  return "Less than an hour left";
}
