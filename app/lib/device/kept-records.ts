// What the device keeps for a reader who goes offline, and the pure rules about it; used by the
// store and the outbox's list, which load when first needed.
import { type Comment, letterLifetimeDays, type Post } from "~/lib/records";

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
  /** The account it was written under; "" for a visitor. */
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

/** What waits in the outbox, in the order it is sent. */
export type OutboxWrite =
  | Omit<Extract<OutboxItem, { kind: "letter" }>, keyof WriteBase>
  | Omit<Extract<OutboxItem, { kind: "reply" }>, keyof WriteBase>
  | Omit<Extract<OutboxItem, { kind: "like" }>, keyof WriteBase>;

const dayMs = 24 * 60 * 60 * 1000;

/** A letter written at or before `letterLifetimeDays` ago is gone, here as on the server. */
export function hasExpired(createdAt: string, now = Date.now()): boolean {
  const written = Date.parse(createdAt);
  return Number.isNaN(written) || written + letterLifetimeDays * dayMs <= now;
}

/**
 * A letter in the form a visitor sees: no like of the reader's, none of the reader's own letters or
 * replies under review (a visitor is not shown those), and on the reader's own anonymous letter or
 * reply, no id of theirs (a visitor would see a stand-in; none is known here). Undefined for a
 * letter a visitor is not shown at all.
 */
export function asVisitorSees(post: Post, readerId: string | undefined): KeptLetter | undefined {
  if (post.underReview) return undefined;
  const { isLiked: _liked, underReview: _review, comments, ...letter } = post;
  const hideOwnAnonymous = <T extends { userId: string; createdBy: string }>(row: T): T =>
    readerId !== undefined && row.userId === readerId && row.createdBy === "Anonymous"
      ? { ...row, userId: "" }
      : row;
  return {
    id: post.id,
    post: hideOwnAnonymous(letter),
    ...(comments
      ? { comments: comments.filter((comment) => !comment.underReview).map(hideOwnAnonymous) }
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
