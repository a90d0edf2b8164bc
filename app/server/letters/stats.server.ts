import type { Kysely } from "kysely";
import type { CalendarDay, WeekdayStat, WritingStats } from "~/lib/records";
import { type WeekdayAbbreviation, weekdayAbbreviations } from "~/lib/weekdays";
import { calendarDate } from "../clock.server";
import { database } from "../db.server";
import type { Database } from "../db-schema.server";

export const heatmapDays = 200;

export interface WrittenDay {
  /** yyyy-MM-dd in the writer's zone. */
  day: string;
  count: number;
}

/**
 * A writer's statistics from their per-day counts, which outlive the letters. One read: the
 * writer's row with every day they wrote on, by the (user_id, day) key — about 730 rows for two
 * years of daily writing, however many letters those days hold.
 */
export async function writingStats(writerId: string, now = new Date()): Promise<WritingStats> {
  const rows = await writtenDaysQuery(await database(), writerId).execute();
  const days = rows.flatMap((row) =>
    row.day !== null && row.count !== null ? [{ day: row.day, count: Number(row.count) }] : [],
  );
  const today = calendarDate(now, rows[0]?.time_zone ?? "UTC");
  return summariseDays(days, today, Number(rows[0]?.likes_received ?? 0));
}

/** The writer's zone and received likes, on every row of their days with writing, in date order. */
export function writtenDaysQuery(db: Kysely<Database>, writerId: string) {
  return db
    .selectFrom("users as u")
    .leftJoin("daily_counts as d", (join) =>
      join.onRef("d.user_id", "=", "u.id").on("d.count", ">", 0),
    )
    .select(["u.time_zone", "u.likes_received", "d.day", "d.count"])
    .where("u.id", "=", writerId)
    .orderBy("d.day");
}

/** The statistics of days with writing, in date order, as of `today` in the writer's zone. */
export function summariseDays(days: WrittenDay[], today: string, likes: number): WritingStats {
  const { current, longest } = streaks(
    days.map((d) => d.day),
    today,
  );
  return {
    posts: days.reduce((sum, d) => sum + d.count, 0),
    likes,
    currentStreak: current,
    longestStreak: longest,
    heatmap: { stats: heatmap(days, today) },
    daily: weekdays(days),
  };
}

/**
 * Runs of consecutive days with writing. The current run is the one that ends today or yesterday:
 * a writer who has not written yet today keeps their streak until the day is over.
 */
export function streaks(days: string[], today: string): { current: number; longest: number } {
  let run = 0;
  let longest = 0;
  let previous: number | undefined;
  for (const day of days) {
    const n = dayNumber(day);
    run = previous !== undefined && n === previous + 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
    previous = n;
  }
  const current = previous !== undefined && previous >= dayNumber(today) - 1 ? run : 0;
  return { current, longest };
}

/** 0 for no letters, then 1, 2, 3–4 and 5 or more. */
export function dayLevel(count: number): number {
  if (count >= 5) return 4;
  if (count >= 3) return 3;
  return Math.max(0, count);
}

/** Every one of the last `heatmapDays` days up to today, earliest first. */
function heatmap(days: WrittenDay[], today: string): CalendarDay[] {
  const counts = new Map(days.map((d) => [d.day, d.count]));
  const last = dayNumber(today);
  return Array.from({ length: heatmapDays }, (_, i) => {
    const date = dayString(last - heatmapDays + 1 + i);
    const count = counts.get(date) ?? 0;
    return { date, count, level: dayLevel(count) };
  });
}

/** Letters per weekday, levelled against the busiest weekday; ties go to the earlier weekday. */
function weekdays(days: WrittenDay[]): WritingStats["daily"] {
  const counts = new Map<WeekdayAbbreviation, number>(weekdayAbbreviations.map((w) => [w, 0]));
  for (const { day, count } of days) {
    const weekday = weekdayOf(day);
    counts.set(weekday, (counts.get(weekday) ?? 0) + count);
  }
  const busiest = Math.max(...counts.values());
  const stats = Object.fromEntries(
    weekdayAbbreviations.map((w): [WeekdayAbbreviation, WeekdayStat] => {
      const count = counts.get(w) ?? 0;
      return [w, { count, level: busiest === 0 ? 0 : Math.ceil((4 * count) / busiest) }];
    }),
  ) as Record<WeekdayAbbreviation, WeekdayStat>;
  const favourite = weekdayAbbreviations.find((w) => busiest > 0 && counts.get(w) === busiest);
  return { max: { day: favourite ?? "none" }, stats };
}

const dayMs = 24 * 60 * 60 * 1000;

// Calendar dates count in whole days from the epoch; no zone or daylight saving is involved.
function dayNumber(date: string): number {
  return Math.round(Date.parse(`${date}T00:00:00Z`) / dayMs);
}

function dayString(n: number): string {
  return new Date(n * dayMs).toISOString().slice(0, 10);
}

function weekdayOf(date: string): WeekdayAbbreviation {
  // Day 0, 1 January 1970, was a Thursday: the fourth day of a week that starts on Monday.
  return weekdayAbbreviations[(dayNumber(date) + 3) % 7];
}
