/**
 * Tells a writer that their own letter or reply is withheld while an operator looks at it. Only
 * its writer is ever sent one that is.
 */
export function UnderReviewMark({ what }: { what: "letter" | "reply" }) {
  return (
    <p className="mt-2 mb-4 flex flex-wrap items-baseline gap-x-2 rounded-md border border-amber-300 bg-amber-50 px-3 py-1.5 text-sm text-amber-900 dark:border-amber-700 dark:bg-slate-800 dark:text-amber-200">
      <span className="whitespace-nowrap font-semibold">Under review</span>
      <span>
        {what === "letter"
          ? "Readers flagged this letter; only you can see it until it has been looked at."
          : "Readers flagged this reply; only you can see it until it has been looked at."}
      </span>
    </p>
  );
}

/** The same word as a small badge, for a writer's own list of letters. */
export function UnderReviewBadge() {
  return (
    <span className="rounded-full border border-amber-400 px-2 text-xs font-medium text-amber-800 dark:border-amber-600 dark:text-amber-200">
      Under review
    </span>
  );
}
