import { daysLater } from "~/lib/days-later";
import type { CalendarDay } from "~/lib/records";
import { type WeekdayAbbreviation, weekdayAbbreviations, weekdayNames } from "~/lib/weekdays";

const dayMs = 24 * 60 * 60 * 1000;

export type LevelKey = "level0" | "level1" | "level2" | "level3" | "level4";

export type CalendarTheme = Record<LevelKey | "stroke", string>;

export const defaultCalendarTheme: CalendarTheme = {
  level0: "#ede9fe",
  level1: "#c4b5fd",
  level2: "#8b5cf6",
  level3: "#6d28d9",
  level4: "#4c1d95",
  stroke: "#ddd6fe",
};

export const levelKeys: readonly LevelKey[] = ["level0", "level1", "level2", "level3", "level4"];

/** `defaults` with every key that `given` holds a value for replaced; undefined counts as left out. */
export function withDefaults<T extends object>(defaults: T, given: Partial<T> = {}): T {
  const present = Object.entries(given).filter(([, value]) => value !== undefined);
  return { ...defaults, ...Object.fromEntries(present) };
}

export const resolveTheme = (theme?: Partial<CalendarTheme>) =>
  withDefaults(defaultCalendarTheme, theme);

export function levelColour(theme: CalendarTheme, level: number): string {
  return theme[`level${level}` as LevelKey];
}

/**
 * A yyyy-MM-dd date as that day in the viewer's zone. Noon rather than midnight: no zone moves its
 * clocks at noon, so stepping whole days from here never lands on a neighbouring date.
 */
export function parseDay(date: string): Date {
  const [year, month, day] = date.split("-").map(Number);
  return new Date(year, month - 1, day, 12);
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** yyyy-MM-dd of the day in the viewer's zone. */
export function dayKey(day: Date): string {
  const year = String(day.getFullYear()).padStart(4, "0");
  return `${year}-${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`;
}

const emptyDay = (date: string): CalendarDay => ({ date, count: 0, level: 0 });

/**
 * One record per day from the first record's date to the last's (the input is in date order):
 * of two records for one date the later counts, and a day without one gets an empty record.
 */
export function fillDays(data: readonly CalendarDay[]): CalendarDay[] {
  if (data.length === 0) return [];
  const byDate = new Map(data.map((day) => [day.date, day]));
  const first = parseDay(data[0].date);
  // Both at noon, so a clock change between them moves the difference by an hour at most.
  const length =
    Math.round((parseDay(data[data.length - 1].date).getTime() - first.getTime()) / dayMs) + 1;
  return Array.from({ length }, (_, i) => {
    const date = dayKey(daysLater(first, i));
    return byDate.get(date) ?? emptyDay(date);
  });
}

/** Every day of `now`'s calendar year, all empty. */
export function yearDays(now = new Date()): CalendarDay[] {
  const year = String(now.getFullYear()).padStart(4, "0");
  return fillDays([emptyDay(`${year}-01-01`), emptyDay(`${year}-12-31`)]);
}

/** A column of the drawing: seven slots, top to bottom; the first and last may be shorter or hold gaps. */
export type Week = (CalendarDay | undefined)[];

/** Cuts the days into columns that start on `weekStart` (0 = Sunday), leaving the first column's early slots empty. */
export function groupWeeks(days: readonly CalendarDay[], weekStart: number): Week[] {
  if (days.length === 0) return [];
  const lead = (parseDay(days[0].date).getDay() - weekStart + 7) % 7;
  const slots: Week = [...Array<undefined>(lead).fill(undefined), ...days];
  return Array.from({ length: Math.ceil(slots.length / 7) }, (_, w) =>
    slots.slice(w * 7, w * 7 + 7),
  );
}

export interface MonthLabel {
  week: number;
  label: string;
}

/**
 * A label wherever a column's first day falls in another month than the latest label's. The first
 * label would crowd the second when it stands 2 columns or fewer to its left, so then it goes;
 * alone it goes too, as one month needs no naming.
 */
export function monthLabels(weeks: readonly Week[], months: readonly string[]): MonthLabel[] {
  const labels: MonthLabel[] = [];
  weeks.forEach((week, w) => {
    const first = week.find((slot) => slot !== undefined);
    if (!first) return;
    const label = months[parseDay(first.date).getMonth()];
    if (labels.at(-1)?.label !== label) labels.push({ week: w, label });
  });
  const [head, next] = labels;
  return next && next.week - head.week > 2 ? labels : labels.slice(1);
}

export function dayText(day: CalendarDay, writeDate: (date: Date) => string): string {
  const date = writeDate(parseDay(day.date));
  if (day.count === 0) return `No posts on ${date}`;
  return `${day.count} post${day.count > 1 ? "s" : ""} on ${date}`;
}

const total = (days: readonly CalendarDay[]) => days.reduce((sum, day) => sum + day.count, 0);

/**
 * The footer's count over the drawn days, so a date sent twice counts once, as it is drawn. The
 * first "{{count}}" and the first "{{year}}" are filled in; the year is the first day's.
 */
export function totalCountText(template: string, days: readonly CalendarDay[]): string {
  const count = String(total(days));
  const year = String(parseDay(days[0].date).getFullYear());
  if (!template) return `${count} posts in ${year}`;
  return template.replace("{{count}}", count).replace("{{year}}", year);
}

const weekdayOf = (day: CalendarDay): WeekdayAbbreviation =>
  // getDay counts from Sunday; the weekday table starts on Monday.
  weekdayAbbreviations[(parseDay(day.date).getDay() + 6) % 7];

/** The weekday with the most posts over the days; a tie goes to the earlier one, Monday first. */
function busiestWeekday(days: readonly CalendarDay[]): WeekdayAbbreviation {
  const counts = new Map<WeekdayAbbreviation, number>();
  for (const day of days) {
    const weekday = weekdayOf(day);
    counts.set(weekday, (counts.get(weekday) ?? 0) + day.count);
  }
  return weekdayAbbreviations.reduce((best, w) =>
    (counts.get(w) ?? 0) > (counts.get(best) ?? 0) ? w : best,
  );
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/** The heat map in one line, for readers who cannot see it. */
export function calendarSummary(days: readonly CalendarDay[]): string {
  const written = days.filter((day) => day.count > 0).length;
  const line = `${plural(written, "day")} with letters in the last ${plural(days.length, "day")}`;
  return written === 0 ? line : `${line}; most on ${weekdayNames[busiestWeekday(days)]}s`;
}

export interface BlockMetrics {
  blockSize: number;
  blockMargin: number;
  fontSize: number;
  hideMonthLabels: boolean;
}

/** The month-label band's height and the drawing's size for `weeks` columns. */
export function calendarGeometry(weeks: number, metrics: BlockMetrics) {
  const { blockSize, blockMargin, fontSize, hideMonthLabels } = metrics;
  const pitch = blockSize + blockMargin;
  const band = hideMonthLabels ? 0 : fontSize + 2 * blockMargin;
  return {
    pitch,
    band,
    width: weeks * pitch - blockMargin,
    height: band + 7 * pitch - blockMargin,
  };
}

const keySteps: Readonly<Record<string, number>> = {
  ArrowUp: -1,
  ArrowDown: 1,
  ArrowLeft: -7,
  ArrowRight: 7,
};

/**
 * Where an arrow key moves keyboard focus from slot `from` (column × 7 + row): a day up or down
 * within its column, a week left or right. None when the key is no arrow or no day is there.
 */
export function nextSlot(weeks: readonly Week[], from: number, key: string): number | undefined {
  const step = keySteps[key];
  if (step === undefined) return undefined;
  const to = from + step;
  const column = Math.floor(to / 7);
  if (Math.abs(step) === 1 && column !== Math.floor(from / 7)) return undefined;
  return weeks[column]?.[to % 7] ? to : undefined;
}

/** The loading wave's delay for a square: 20 ms per column and per row, from the top-left corner. */
export const loadingDelayMs = (week: number, row: number) => week * 20 + row * 20;
