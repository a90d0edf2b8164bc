import { isTimeOrderedId } from "./ids";
import type { PublicSettings } from "./public-settings";
import type { Theme } from "./theme";
import type { WeekdayAbbreviation } from "./weekdays";

export type FeedView = "stack" | "list";
export const feedViews = ["stack", "list"] as const satisfies readonly FeedView[];

export interface Comment {
  id: string;
  content: string;
  createdBy: string;
  userId: string;
  /** Published without a name: `userId` is then a stand-in, or to its own writer their id. */
  anonymous?: true;
  /** Withheld while an operator looks at it; only its own writer is sent it, marked so. */
  underReview?: boolean;
}

export interface Post {
  id: string;
  content: string;
  createdBy: string;
  /** ISO 8601; the letter expires `letterLifetimeDays` later. */
  createdAt: string;
  userId: string;
  /** Published without a name: `userId` is then a stand-in, or to its own writer their id. */
  anonymous?: true;
  likeCount?: number;
  isLiked?: boolean;
  commentCount?: number;
  /** Only on the post page. */
  comments?: Comment[];
  /** Withheld while an operator looks at it; only its own writer is sent it, marked so. */
  underReview?: boolean;
}

export interface User {
  id: string;
  displayName?: string;
  email?: string;
  weeklyDigestEmail: boolean;
}

/** Another writer's account, as their profile shows it. */
export type PublicUser = Pick<User, "id" | "displayName">;

export interface BlockedWriter {
  /** The id the reader stopped seeing: an account's, or a persona's for anonymous letters. */
  id: string;
  /** Null for a persona, or an account without a name: it is shown as an anonymous writer. */
  name: string | null;
  /** The calendar day of the block, in the reader's time zone. */
  since: string;
}

export interface CalendarDay {
  /** yyyy-MM-dd in the writer's zone. */
  date: string;
  count: number;
  level: number;
}

export interface WeekdayStat {
  count: number;
  level: number;
}

export interface WritingStats {
  posts: number;
  likes: number;
  currentStreak: number;
  longestStreak: number;
  heatmap: { stats: CalendarDay[] };
  daily: {
    max: { day: WeekdayAbbreviation | "none" };
    stats: Record<WeekdayAbbreviation, WeekdayStat>;
  };
}

export interface RootData {
  user?: User;
  /** Present, true, for an operator, who reviews flagged letters. */
  operator?: boolean;
  postView: FeedView;
  message?: string;
  theme?: Theme;
  settings: PublicSettings;
  /** New replies and likes on the signed-in reader's letters since they last looked. */
  newActivity?: number;
  /**
   * The tag this session's writes wait under in the device's outbox: random per sign-in (or per
   * visitor's session), never an id; none before a visitor's session is stored. A visitor's device
   * adds a tag of its own.
   */
  outboxTags: string[];
}

/** Days from `createdAt` until a letter is gone. */
export const letterLifetimeDays = 21;

/**
 * A letter's life as a span of time: 21 × 24 hours, whatever a zone's clock change does to the
 * length of its calendar days, so every server, device and file agrees on the one instant.
 */
export const letterLifetimeMs = letterLifetimeDays * 24 * 60 * 60 * 1000;

/** The instant a letter written at `writtenAt` is gone (an invalid date when that is no time). */
export function letterEndsAt(writtenAt: string | Date): Date {
  return new Date(new Date(writtenAt).getTime() + letterLifetimeMs);
}

/**
 * When a letter or reply was written, read from its id, as ISO 8601: their ids are time-ordered
 * (UUIDv7), whose first 48 bits are the moment of writing in milliseconds. Undefined for an id of
 * another kind, which tells no time.
 */
export function writtenAtOfId(id: string): string | undefined {
  if (!isTimeOrderedId(id.toLowerCase())) return undefined;
  return new Date(Number.parseInt(id.replace(/-/g, "").slice(0, 12), 16)).toISOString();
}

export function isFeedView(value: unknown): value is FeedView {
  return feedViews.some((view) => view === value);
}

/** One of a writer's letters as their profile lists it: its opening, its counts and its age. */
export interface ProfileLetter {
  id: string;
  /** The first lines of the letter. */
  opening: string;
  createdAt: string;
  likeCount: number;
  commentCount: number;
  /** Only in its writer's own list: nobody else is sent their anonymous letters. */
  anonymous?: true;
  /** Only in its writer's own list: withheld while an operator looks at it. */
  underReview?: true;
}

/** What happened to the reader's live letters since they last looked at their profile. */
export interface SinceLastVisit {
  replies: number;
  likes: number;
  /** The letters it happened to, newest first; the first few only. */
  letters: { id: string; opening: string; replies: number; likes: number }[];
  /** Letters with news beyond those listed. */
  moreLetters: number;
}

/** How an account confirms what only its owner may do: its password, or a new sign-in with Google. */
export type OwnerConfirmation = "password" | "google";
