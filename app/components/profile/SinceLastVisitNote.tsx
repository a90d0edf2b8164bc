/*
 * Draws a short news box: a heading with the totals, a linked line for each listed letter with its
 * own counts, and a closing line for letters left out. It does not test for empty news, so whoever
 * renders it decides whether there is something to tell.
 */
import { Link } from "@remix-run/react";
import { countOf, repliesAndLikes } from "~/lib/counts";
import type { SinceLastVisit } from "~/lib/records";

/** On the writer's own profile: the replies and likes their letters got since their last look. */
export function SinceLastVisitNote({ news }: { news: SinceLastVisit }) {
  // A letter is named by the first line of its opening: "Dear you,\nI left" shows as "Dear you,",
  // cut with an ellipsis if too wide. The closing line appears only when moreLetters is above 0.
  return (
    <section
      aria-labelledby="since-last-visit"
      className="rounded-xl bg-primary-pale p-4 text-slate-900 dark:bg-slate-800 dark:text-slate-100"
    >
      <h2 id="since-last-visit" className="text-sm font-bold">
        {repliesAndLikes(news)} since your last visit
      </h2>
      <ul className="mt-2 space-y-1 text-sm">
        {news.letters.map((letter) => (
          <li key={letter.id} className="flex items-baseline gap-2">
            <Link
              to={`/posts/${letter.id}`}
              className="min-w-0 flex-1 truncate rounded font-serif underline-offset-2 hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary"
            >
              {letter.opening.split("\n")[0]}
            </Link>
            <span className="shrink-0 text-slate-700 dark:text-slate-300">
              {repliesAndLikes(letter)}
            </span>
          </li>
        ))}
      </ul>
      {news.moreLetters > 0 && (
        <p className="mt-1 text-sm text-slate-700 dark:text-slate-300">
          and {countOf(news.moreLetters, "more letter", "more letters")}
        </p>
      )}
    </section>
  );
}
