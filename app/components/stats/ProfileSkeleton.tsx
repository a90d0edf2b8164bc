import type { WritingStats } from "~/lib/records";
import { calendarGeometry, fillDays, groupWeeks } from "./calendar-days";

const bar = "rounded-md bg-slate-200 dark:bg-slate-600";
// What the real calendar draws with (ActivityCalendar's defaults).
const calendarMetrics = { blockSize: 12, blockMargin: 4, fontSize: 12, hideMonthLabels: false };

/**
 * Stands in for the statistics: the summary, the calendar and its footer, the weekday heading and
 * chart, each in the box the real one will take, so nothing below moves when they arrive. The
 * calendar's box keeps the drawing's proportions for the writer's own span of days.
 */
export function ProfileSkeleton({ stats }: { stats?: Pick<WritingStats, "heatmap"> }) {
  const weeks = groupWeeks(fillDays(stats?.heatmap.stats ?? []), 0).length || 29;
  const { width, height } = calendarGeometry(weeks, calendarMetrics);
  return (
    <div role="status" aria-label="Loading statistics" className="animate-pulse space-y-8">
      <div className="grid grid-cols-1 divide-y divide-slate-200 rounded-2xl bg-white shadow-lg sm:grid-cols-3 sm:divide-x sm:divide-y-0 dark:divide-slate-700 dark:bg-slate-950">
        {["streak", "longest", "total"].map((cell) => (
          <div key={cell} className="flex flex-col-reverse items-center p-6">
            <div className={`${bar} h-5 w-24`} />
            <div className={`${bar} h-9 w-12`} />
          </div>
        ))}
      </div>
      <div style={{ maxWidth: width }}>
        <div className={bar} style={{ aspectRatio: `${width} / ${height}` }} />
        <div
          style={{ marginTop: 2 * calendarMetrics.blockMargin, fontSize: calendarMetrics.fontSize }}
        >
          {"\u00a0"}
        </div>
      </div>
      <div>
        <div className={`${bar} mb-2 h-5 w-56`} />
        <div className={`${bar} h-[100px]`} />
      </div>
    </div>
  );
}
