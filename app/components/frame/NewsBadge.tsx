/**
 * The small count on the profile icon: new replies and likes on the reader's letters since they
 * last looked at their profile. Nothing while there is none; `newsLabel` says it to a screen reader.
 */
export function NewsBadge({ count }: { count?: number }) {
  if (!count) return null;
  return (
    <span
      aria-hidden="true"
      data-testid="news-badge"
      className="absolute -top-0.5 -right-1 min-w-4 rounded-full bg-primary px-1 text-center text-[0.625rem] font-bold leading-4 text-white dark:bg-primary-light dark:text-slate-900"
    >
      {count > 99 ? "99+" : count}
    </span>
  );
}

/** What follows the profile link's name while there is news. */
export const newsLabel = (count?: number) => (count ? `, ${count} new replies and likes` : "");
