/*
 * Draws one letter as a single link to its page, with its look and its wording both derived from
 * createdAt. The days left give a fade level, which picks the classes and is exposed as data-fade;
 * the closing phrase is worked out separately, from the current time and the reader's time zone.
 * Nothing here ticks: both are refreshed only when the item renders again.
 */
import { Link } from "@remix-run/react";
import type { ReactNode } from "react";
import { countOf } from "~/lib/counts";
import { daysLeft, fadeLevel, fadingPhrase } from "~/lib/expiry";
import { useReaderTimeZone } from "~/lib/reader-time-zone";
import type { ProfileLetter } from "~/lib/records";

// Fainter towards the end, every step still readable against the card.
const fadeLooks = [
  "border-slate-200 text-slate-900 dark:border-slate-700 dark:text-slate-100",
  "border-slate-200/80 text-slate-700 dark:border-slate-700/80 dark:text-slate-300",
  "border-slate-200/60 text-slate-600 dark:border-slate-700/60 dark:text-slate-400",
  "border-dashed border-slate-300/60 text-slate-500 dark:border-slate-600/60 dark:text-slate-400",
] as const;

export interface LetterListItemProps {
  /**
   * Drawn inside the link that wraps the whole card, so it should hold no link or button of its
   * own.
   */
  letter: ProfileLetter;
  /** A word about the letter's standing, shown beside its counts. */
  status?: ReactNode;
}

/** One letter of a profile's list: its first lines, its counts and how long it has left. */
export function LetterListItem({ letter, status }: LetterListItemProps) {
  const days = daysLeft(letter.createdAt);
  // Used as an index into fadeLooks, so it must stay within 0 to 3: level 0 takes the solid dark
  // look, level 3 the dashed border.
  const level = fadeLevel(days);
  const timeZone = useReaderTimeZone();
  return (
    <Link
      to={`/posts/${letter.id}`}
      data-fade={level}
      className={`block rounded-xl border bg-white p-4 hover:border-primary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary dark:bg-slate-800 dark:hover:border-primary-light ${fadeLooks[level]}`}
    >
      <p className="whitespace-pre-line break-words font-serif leading-relaxed">{letter.opening}</p>
      <p className="mt-3 flex flex-wrap items-center gap-x-3 gap-y-1 text-sm">
        {letter.anonymous && (
          <span className="rounded-full border border-current px-2 text-xs font-medium">
            Anonymous
          </span>
        )}
        {status}
        <span>{countOf(letter.commentCount, "reply", "replies")}</span>
        <span>{countOf(letter.likeCount, "like", "likes")}</span>
        <span className="ml-auto">{fadingPhrase(letter.createdAt, new Date(), timeZone)}</span>
      </p>
    </Link>
  );
}
