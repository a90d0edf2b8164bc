const bar = "rounded-md bg-slate-200 dark:bg-slate-600";

/** Stands in for the statistics: the summary, the calendar and its footer, the weekday heading and chart. */
export function ProfileSkeleton() {
  return (
    <div role="status" aria-label="Loading statistics" className="animate-pulse">
      <div className={`${bar} h-[84px]`} />
      <div className={`${bar} mt-8 h-[120px]`} />
      <div className={`${bar} mt-2 h-5`} />
      <div className={`${bar} mt-8 h-5`} />
      <div className={`${bar} mt-2 h-[90px]`} />
    </div>
  );
}
