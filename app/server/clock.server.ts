import { letterLifetimeMs } from "~/lib/records";

export function isoNow(now = new Date()): string {
  return now.toISOString();
}

/**
 * Letters written at or before this instant are gone: those whose `letterEndsAt` is `now` or
 * earlier. Queries compare writing times with it, so that an index on them serves.
 */
export function expiryCutoff(now = new Date()): string {
  return new Date(now.getTime() - letterLifetimeMs).toISOString();
}

/** The calendar date (yyyy-MM-dd) of an instant in a time zone. */
export function calendarDate(instant: Date, timeZone: string): string {
  const parts = dateFormat(timeZone).formatToParts(instant);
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

// Making a formatter costs far more than using one, and every letter and profile needs one.
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(timeZone: string): Intl.DateTimeFormat {
  const known = dateFormats.get(timeZone);
  if (known) return known;
  const zone = isTimeZone(timeZone) ? timeZone : "UTC";
  const format = new Intl.DateTimeFormat("en-CA", {
    timeZone: zone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  });
  // Only real zones are kept, so the map grows no larger than the zone database.
  if (zone === timeZone) dateFormats.set(zone, format);
  return format;
}
