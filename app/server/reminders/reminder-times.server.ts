// When a writer's weekly reminder falls: on each saved day, at the saved local time in their zone.
// A local time the clocks skip that day (a spring change) falls at the first minute after the
// skip; one they show twice (an autumn change) falls at the first of the two.

import { utcOffsetMinutes } from "~/lib/zone-clock";
import { calendarDate } from "../clock.server";

const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;

/** A reminder this late (the site was down at its minute) is dropped rather than sent. */
export const reminderLatenessMs = 10 * minuteMs;

// Weekday codes by the day number Date gives, Sunday first.
const codesByDay = ["SU", "MO", "TU", "WE", "TH", "FR", "SA"];

/** The instant the clocks of `zone` show `time` ("HH:mm") on the date `day` ("yyyy-MM-dd"). */
export function instantOfLocalTime(zone: string, day: string, time: string): number {
  const [year, month, date] = day.split("-").map(Number);
  const [hours, minutes] = time.split(":").map(Number);
  const wall = Date.UTC(year, month - 1, date, hours, minutes);
  // The offsets in force around that day; no zone changes twice within two days.
  const offsets = [
    ...new Set([-dayMs, dayMs].map((shift) => utcOffsetMinutes(zone, wall + shift))),
  ];
  const readings = offsets
    .map((offset) => wall - offset * minuteMs)
    .filter((instant, i) => utcOffsetMinutes(zone, instant) === offsets[i]);
  if (readings.length > 0) return Math.min(...readings);
  // Skipped: the change itself, between the two readings, is the first minute shown after it.
  const candidates = offsets.map((offset) => wall - offset * minuteMs);
  return firstMinuteAtOffset(
    zone,
    Math.min(...candidates),
    Math.max(...candidates),
    offsets.at(-1) ?? 0,
  );
}

/** The first minute after `low`, and by `high`, at which `zone` keeps `offset`. */
function firstMinuteAtOffset(zone: string, low: number, high: number, offset: number): number {
  let lo = Math.floor(low / minuteMs);
  let hi = Math.ceil(high / minuteMs);
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (utcOffsetMinutes(zone, mid * minuteMs) === offset) hi = mid;
    else lo = mid;
  }
  return hi * minuteMs;
}

function dayBefore(day: string): string {
  const [year, month, date] = day.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, date - 1)).toISOString().slice(0, 10);
}

const codeOf = (day: string) => codesByDay[new Date(`${day}T00:00:00Z`).getUTCDay()];

/**
 * The reminder due at `now`: the latest of the writer's reminder instants at or before it, unless
 * that is more than ten minutes ago. Undefined when none is due.
 */
export function dueReminderAt(
  reminder: { days: string[]; time: string; zone: string },
  now: Date,
): Date | undefined {
  const today = calendarDate(now, reminder.zone);
  // A reminder just before midnight is still due in the first minutes of the next day.
  for (const day of [today, dayBefore(today)]) {
    if (!reminder.days.includes(codeOf(day))) continue;
    const at = instantOfLocalTime(reminder.zone, day, reminder.time);
    if (at > now.getTime()) continue;
    return now.getTime() - at <= reminderLatenessMs ? new Date(at) : undefined;
  }
  return undefined;
}
