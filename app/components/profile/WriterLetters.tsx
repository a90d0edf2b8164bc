/*
 * Shows a writer's letters as a list that grows by pages. useFeedPager starts from the letters
 * given as props and fetches more from the writer's own letters route; its pages are flattened
 * into one list for display.
 */
import { useMemo } from "react";
import { useFeedPager } from "~/components/feed/FeedPager";
import { UnderReviewBadge } from "~/components/letters/UnderReviewMark";
import type { ProfileLetter } from "~/lib/records";
import { LetterListItem } from "./LetterListItem";

export interface WriterLettersProps {
  writerId: string;
  /** The first page, from the profile's data. */
  letters: ProfileLetter[];
  /** The reader's own profile. */
  own: boolean;
}

/** A writer's live letters, newest first, a page more each time the reader nears the end. */
export function WriterLetters({ writerId, letters, own }: WriterLettersProps) {
  // Encoding keeps an id that holds a slash or a question mark within one path segment.
  const { letterPages, hasNextPage, fetcher, ref } = useFeedPager(
    letters,
    "letters",
    `/${encodeURIComponent(writerId)}/letters`,
  );
  const data = useMemo(() => letterPages.flat(), [letterPages]);
  // The "Loading..." line carries the pager's ref and is there only while the fetcher is idle and
  // another page exists, so during a fetch there is nothing for the ref to hold. An empty list
  // shows a sentence instead and no such line.
  return (
    <section aria-labelledby="writer-letters-heading">
      <h2 id="writer-letters-heading" className="mb-3 text-sm font-bold">
        {own ? "Your letters" : "Letters"}
      </h2>
      {data.length === 0 ? (
        <p className="text-sm text-slate-600 dark:text-slate-300">
          {own
            ? "You have no letters on the board right now."
            : "No letters on the board right now."}
        </p>
      ) : (
        <ul className="space-y-3">
          {data.map((letter) => (
            <li key={letter.id}>
              <LetterListItem letter={letter} status={letter.underReview && <UnderReviewBadge />} />
            </li>
          ))}
        </ul>
      )}
      {data.length > 0 && fetcher.state === "idle" && hasNextPage && (
        <p ref={ref} className="py-4 text-center text-sm text-slate-500 dark:text-slate-400">
          Loading...
        </p>
      )}
    </section>
  );
}
