import { letterLifetimeDays } from "~/lib/records";

const dayMs = 24 * 60 * 60 * 1000;

export function isoNow(now = new Date()): string {
  return now.toISOString();
}

/** Letters written at or before this instant are gone. */
export function expiryCutoff(now = new Date()): string {
  return new Date(now.getTime() - letterLifetimeDays * dayMs).toISOString();
}

/** The calendar date (yyyy-MM-dd) of an instant in a time zone. */
export function calendarDate(instant: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat("en-CA", {
    timeZone: isTimeZone(timeZone) ? timeZone : "UTC",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  return `${part("year")}-${part("month")}-${part("day")}`;
}

export function isTimeZone(value: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: value });
    return true;
  } catch {
    return false;
  }
}
