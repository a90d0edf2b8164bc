// What a push from the site says, and how its notification lives and leaves: shown under one tag
// per kind, rewritten as its letters end or go, closed when none is left. Nothing here needs a
// window, so the service worker and the pages share it. A notification names letters by id only:
// their words never leave the site, and the device needs no more to tell when each one ends.
import { letterEndsAt, writtenAtOfId } from "~/lib/records";

export type PushKind = "replies" | "likes" | "reminder";
const pushKinds: readonly PushKind[] = ["replies", "likes", "reminder"];

/** A letter a notification is about, and how many new replies or likes it has. */
export interface NoticedLetter {
  id: string;
  count: number;
}

/** A push as the site sends it, and the data its notification keeps: ids, counts and an address. */
export interface PushNotice {
  kind: PushKind;
  letters: NoticedLetter[];
  url: string;
}

/** The notification's title; the body says what happened. */
export const noticeTitle = "Inkfold";
/** The site's icon, drawn for the notification tray. */
export const noticeIcon = "/favicon/icon-192.png";
/** Where a reminder leads: the composer. */
export const composerPath = "/posts/new";

/** One tag per kind: a newer notification of a kind takes the older one's place. */
export function noticeTag(kind: PushKind): string {
  return `inkfold-${kind}`;
}

/** The instant a letter ends, read from its id; undefined for an id that is no letter's. */
export function letterEndOfId(id: string): number | undefined {
  const writtenAt = writtenAtOfId(id);
  return writtenAt === undefined ? undefined : letterEndsAt(writtenAt).getTime();
}

/** A path of this site, or undefined: a notification never leads elsewhere. */
function sitePath(value: unknown): string | undefined {
  if (typeof value !== "string" || !value.startsWith("/") || value.startsWith("//")) return;
  if (value.includes("\\")) return undefined;
  return value;
}

function noticedLetter(value: unknown): NoticedLetter | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { id, count } = value as Partial<NoticedLetter>;
  if (typeof id !== "string" || letterEndOfId(id) === undefined) return undefined;
  if (typeof count !== "number" || !Number.isInteger(count) || count < 1) return undefined;
  return { id, count };
}

/** A push's data (or a notification's), checked; undefined when it is not one of ours. */
export function readNotice(value: unknown): PushNotice | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { kind, letters, url } = value as Record<string, unknown>;
  if (!pushKinds.includes(kind as PushKind)) return undefined;
  const path = sitePath(url);
  if (path === undefined) return undefined;
  const read = Array.isArray(letters) ? letters.map(noticedLetter) : [];
  return {
    kind: kind as PushKind,
    letters: read.filter((letter): letter is NoticedLetter => letter !== undefined),
    url: path,
  };
}

const total = (letters: NoticedLetter[]) => letters.reduce((sum, letter) => sum + letter.count, 0);

/** The words of a notification: counts only, never a letter's text or a name. */
export function noticeBody({ kind, letters }: Pick<PushNotice, "kind" | "letters">): string {
  if (kind === "reminder") return "A few minutes to write?";
  const count = total(letters);
  const whose = letters.length === 1 ? "Your letter has" : "Your letters have";
  if (kind === "replies") {
    if (count === 1) return "Someone replied to your letter.";
    return `${whose} ${count} new replies.`;
  }
  return count === 1 ? `${whose} a new like.` : `${whose} ${count} new likes.`;
}

/**
 * The letters still to tell of: live, by their ids' end, and not learnt gone. A reminder names
 * none and stays as it is.
 */
export function lettersLeft(
  letters: NoticedLetter[],
  gone: ReadonlySet<string>,
  now: number,
): NoticedLetter[] {
  return letters.filter(
    (letter) =>
      !gone.has(letter.id) && now < (letterEndOfId(letter.id) ?? Number.NEGATIVE_INFINITY),
  );
}

/**
 * The notification shown now of a kind, and a push of the same kind: one notification naming the
 * letters of both, each letter's counts added up.
 */
export function joinNotices(shown: PushNotice | undefined, pushed: PushNotice): PushNotice {
  if (!shown || shown.kind !== pushed.kind) return pushed;
  const counts = new Map(shown.letters.map((letter) => [letter.id, letter.count]));
  for (const letter of pushed.letters) {
    counts.set(letter.id, (counts.get(letter.id) ?? 0) + letter.count);
  }
  return { ...pushed, letters: [...counts].map(([id, count]) => ({ id, count })) };
}

const letterPagePattern = /^\/posts\/([^/?#]+)/;

/**
 * Where a click leads: the composer for a reminder, the letter's page for one letter, and for
 * several the site's address, unless that is the page of a letter no longer named (then the
 * board: the writer's own page would sit beside letters they may have written without their name).
 */
export function noticeTarget({ kind, letters, url }: PushNotice): string {
  if (kind === "reminder") return composerPath;
  if (letters.length === 1) return `/posts/${encodeURIComponent(letters[0].id)}`;
  const page = letterPagePattern.exec(url)?.[1];
  if (page && !letters.some((letter) => encodeURIComponent(letter.id) === page)) return "/";
  return url;
}
