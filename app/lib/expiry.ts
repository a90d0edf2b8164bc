import { daysLater } from "./days-later";
import { letterEndsAt, letterLifetimeDays } from "./records";

export interface ExpiryProgress {
  now: Date;
  start: Date;
  /** 21 calendar days after `start`, as the dial counts them. */
  end: Date;
  /** Share of the lifetime passed, in per cent; below 0 or above 100 outside it. */
  percentage: number;
}

/**
 * How far a letter written at `createdAt` is through its lifetime, as of this moment, for drawing
 * its dial: by calendar days in the reader's zone. When it goes is `letterEndsAt`'s to say.
 */
export function expiryProgress(createdAt: string | Date): ExpiryProgress {
  const now = new Date();
  const start = new Date(createdAt);
  const end = daysLater(start, letterLifetimeDays);
  const elapsed = now.getTime() - start.getTime();
  const lifetime = end.getTime() - start.getTime();
  // Math.round takes halves towards +∞: 12.5 gives 13 and −12.5 gives −12; `|| 0` turns −0 to 0.
  return {
    now,
    start,
    end,
    percentage: Math.round((100 * elapsed) / lifetime) || 0,
  };
}

const distanceUnits: [unit: string, ms: number][] = [
  ["day", 24 * 60 * 60 * 1000],
  ["hour", 60 * 60 * 1000],
  ["minute", 60 * 1000],
  ["second", 1000],
];

/**
 * The time from `now` to `end` as a short English distance without direction words: "5 days",
 * "3 hours". The largest unit the distance fills, rounded; the platform's own unit names keep the
 * bundle small (a date library's English locale would add a few kilobytes to every first visit).
 */
export function distanceInWords({ now, end }: { now: Date; end: Date }): string {
  const ms = Math.abs(end.getTime() - now.getTime());
  const [unit, size] = distanceUnits.find(([, length]) => ms >= length) ?? distanceUnits[3];
  return unitWords(unit).format(Math.round(ms / size));
}

// A formatter is costly to make and every card draws one; one per unit serves them all.
const formatters = new Map<string, Intl.NumberFormat>();

function unitWords(unit: string): Intl.NumberFormat {
  let words = formatters.get(unit);
  if (!words) {
    words = new Intl.NumberFormat("en", {
      style: "unit",
      unit,
      unitDisplay: "long",
    });
    formatters.set(unit, words);
  }
  return words;
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Days of its life a letter has left, counting the one under way: 21 just after it is written,
 * 1 through its last 24 hours, 0 once gone.
 */
export function daysLeft(createdAt: string | Date, now = new Date()): number {
  const end = letterEndsAt(createdAt).getTime();
  return Math.max(0, Math.ceil((end - now.getTime()) / dayMs));
}

/**
 * The time a letter has left, in words: "fades in 4 days", and on its last day "fades today" or
 * "fades tomorrow" by the calendar of `timeZone`, the reader's. Without a zone (the server, and the
 * browser until the page is its own) the last day reads in hours, true on every clock.
 */
export function fadingPhrase(
  createdAt: string | Date,
  now = new Date(),
  timeZone?: string,
): string {
  const days = daysLeft(createdAt, now);
  if (days > 1) return `fades in ${days} days`;
  const end = letterEndsAt(createdAt);
  if (days === 0) return "fades today";
  if (!timeZone) return `fades in ${distanceInWords({ now, end })}`;
  return calendarDay(end, timeZone) === calendarDay(now, timeZone)
    ? "fades today"
    : "fades tomorrow";
}

const dayFormatters = new Map<string, Intl.DateTimeFormat>();

/** The date of `moment` on the wall calendars of `timeZone`, as YYYY-MM-DD. */
function calendarDay(moment: Date, timeZone: string): string {
  let format = dayFormatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-CA", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
    dayFormatters.set(timeZone, format);
  }
  return format.format(moment);
}

/** How faint a letter is drawn as its end nears: 0 for most of its life, up to 3 on its last day. */
export function fadeLevel(days: number): 0 | 1 | 2 | 3 {
  if (days <= 1) return 3;
  if (days <= 3) return 2;
  if (days <= 7) return 1;
  return 0;
}
