/*
 * Draws three figures from a writer's statistics as a description list, either as a card or, with
 * `stack`, as a bare two-column grid in which the third figure wraps to a second row.
 */
import type { WritingStats } from "~/lib/records";

export interface StatsSummaryProps {
  data: Pick<WritingStats, "currentStreak" | "longestStreak" | "posts">;
  /** The compact layout of the author preview: two columns and no card. */
  stack?: boolean;
}

/** A writer's streaks and total, drawn as the server sends them. */
export function StatsSummary({ data, stack = false }: StatsSummaryProps) {
  // The captions double as React keys, so they must stay distinct.
  const cells: [string, number][] = [
    ["Current Streak", data.currentStreak],
    ["Longest Streak", data.longestStreak],
    ["Total Posts", data.posts],
  ];
  // ProfileSkeleton repeats the card's classes, so a change to them belongs in both places.
  const layout = stack
    ? "grid grid-cols-2 gap-4"
    : "grid grid-cols-1 divide-y divide-slate-200 rounded-2xl bg-white shadow-lg sm:grid-cols-3 sm:divide-x sm:divide-y-0 dark:divide-slate-700 dark:bg-slate-950";
  // The caption comes first in the markup, as a description list needs, and `flex-col-reverse`
  // shows the figure above it.
  return (
    <dl className={layout}>
      {cells.map(([caption, figure]) => (
        <div
          key={caption}
          className={`flex flex-col-reverse items-center text-center ${stack ? "" : "p-6"}`}
        >
          <dt
            className={`font-medium text-slate-500 dark:text-slate-300 ${stack ? "text-xs" : "text-sm"}`}
          >
            {caption}
          </dt>
          <dd className="text-3xl font-extrabold text-primary-dark dark:text-primary">{figure}</dd>
        </div>
      ))}
    </dl>
  );
}
