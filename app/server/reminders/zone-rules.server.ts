// A time zone's offsets and their changes, read from the platform's zone database through Intl, and
// written as the VTIMEZONE that lets a calendar place local times in that zone.

import { utcOffsetMinutes } from "~/lib/zone-clock";

const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;

export interface Transition {
  /** The instant of the change, in milliseconds since the epoch. */
  at: number;
  /** Offsets in minutes east of UTC before and after. */
  from: number;
  to: number;
}

const transitionsByYear = new Map<string, Transition[]>();

/** The zone's offset changes during one UTC calendar year, in order. */
export function transitionsIn(zone: string, year: number): Transition[] {
  const key = `${zone} ${year}`;
  const known = transitionsByYear.get(key);
  if (known) return known;
  const found: Transition[] = [];
  const end = Date.UTC(year + 1, 0, 1);
  let before = Date.UTC(year, 0, 1);
  let offset = utcOffsetMinutes(zone, before);
  // No zone changes its offset twice within a day, so a daily look finds every change.
  for (let after = before + dayMs; after <= end; after += dayMs) {
    const next = utcOffsetMinutes(zone, after);
    if (next !== offset) found.push(changeBetween(zone, before, after, offset));
    before = after;
    offset = next;
  }
  transitionsByYear.set(key, found);
  return found;
}

/** The minute at which the offset stops being `from`, somewhere after `low` and by `high`. */
function changeBetween(zone: string, low: number, high: number, from: number): Transition {
  let lo = low / minuteMs;
  let hi = high / minuteMs;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (utcOffsetMinutes(zone, mid * minuteMs) === from) lo = mid;
    else hi = mid;
  }
  const at = hi * minuteMs;
  return { at, from, to: utcOffsetMinutes(zone, at) };
}

interface WallTime {
  year: number;
  month: number;
  day: number;
  weekday: number;
  /** hhmmss */
  time: string;
  stamp: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The wall-clock reading of an instant at a fixed offset. */
function wallTime(instant: number, offset: number): WallTime {
  const local = new Date(instant + offset * minuteMs);
  const time = `${pad(local.getUTCHours())}${pad(local.getUTCMinutes())}${pad(local.getUTCSeconds())}`;
  const year = local.getUTCFullYear();
  const month = local.getUTCMonth() + 1;
  const day = local.getUTCDate();
  return {
    year,
    month,
    day,
    weekday: local.getUTCDay(),
    time,
    stamp: `${pad(year, 4)}${pad(month)}${pad(day)}T${time}`,
  };
}

/** ±hhmm, as TZOFFSETFROM and TZOFFSETTO write an offset. */
export function offsetText(minutes: number): string {
  const sign = minutes < 0 ? "-" : "+";
  const size = Math.abs(minutes);
  return `${sign}${pad(Math.floor(size / 60))}${pad(size % 60)}`;
}

const ruleDays = ["SU", "MO", "TU", "WE", "TH", "FR", "SA"];
const daysInMonth = (year: number, month: number) =>
  new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * The yearly rule that yields exactly these changes, one a year through `lastYear`, when there is
 * one: the same month, weekday and local time each year, on the nth or last such weekday of the
 * month or within the same seven days of it (Israel's "Friday before the last Sunday").
 */
function yearlyRule(changes: WallTime[], lastYear: number): string | undefined {
  const [first] = changes;
  const everyYear = changes.every((c, i) => c.year === first.year + i);
  if (!everyYear || changes.at(-1)?.year !== lastYear) return undefined;
  const alike = changes.every(
    (c) => c.month === first.month && c.weekday === first.weekday && c.time === first.time,
  );
  if (!alike) return undefined;
  const weekday = ruleDays[first.weekday];
  const base = `FREQ=YEARLY;BYMONTH=${first.month}`;
  const nth = Math.ceil(first.day / 7);
  if (changes.every((c) => Math.ceil(c.day / 7) === nth)) return `${base};BYDAY=${nth}${weekday}`;
  if (changes.every((c) => c.day > daysInMonth(c.year, c.month) - 7)) {
    return `${base};BYDAY=-1${weekday}`;
  }
  const days = changes.map((c) => c.day);
  const earliest = Math.min(...days);
  const fits = changes.every((c) => earliest + 6 <= daysInMonth(c.year, c.month));
  if (Math.max(...days) - earliest > 6 || !fits) return undefined;
  const week = Array.from({ length: 7 }, (_, i) => earliest + i).join(",");
  return `${base};BYMONTHDAY=${week};BYDAY=${weekday}`;
}

/**
 * The VTIMEZONE lines of `zone` for events from `fromYear` on. Changes are read for that year
 * through `toYear`; each kind of change that recurs alike every year becomes a yearly rule, so it
 * holds beyond `toYear` too, and any other is listed by its dates. The year before `fromYear` is
 * read as well, so the offset in force when the event starts has an onset before it.
 */
export function timeZoneLines(zone: string, fromYear: number, toYear: number): string[] {
  const firstYear = fromYear - 1;
  const changes: Transition[] = [];
  for (let year = firstYear; year <= toYear; year += 1) changes.push(...transitionsIn(zone, year));
  const lines = ["BEGIN:VTIMEZONE", `TZID:${zone}`];
  if (transitionsIn(zone, firstYear).length === 0) {
    // Nothing changed in the first year: the offset it began with holds until the first change.
    const offset = utcOffsetMinutes(zone, Date.UTC(firstYear, 0, 1));
    lines.push(...observance("STANDARD", "19700101T000000", offset, offset, []));
  }
  const groups = new Map<string, { from: number; to: number; walls: WallTime[] }>();
  for (const change of changes) {
    const key = `${change.from} ${change.to}`;
    const group = groups.get(key) ?? { from: change.from, to: change.to, walls: [] };
    // An onset is written in the local time that was in force just before it.
    group.walls.push(wallTime(change.at, change.from));
    groups.set(key, group);
  }
  for (const { from, to, walls } of groups.values()) {
    const rule = yearlyRule(walls, toYear);
    // The first onset is listed again among the dates: some readers skip DTSTART once RDATE is there.
    const extra = rule ? [`RRULE:${rule}`] : walls.map((w) => `RDATE:${w.stamp}`);
    lines.push(...observance(to > from ? "DAYLIGHT" : "STANDARD", walls[0].stamp, from, to, extra));
  }
  lines.push("END:VTIMEZONE");
  return lines;
}

function observance(
  kind: "STANDARD" | "DAYLIGHT",
  onset: string,
  from: number,
  to: number,
  extra: string[],
): string[] {
  return [
    `BEGIN:${kind}`,
    `DTSTART:${onset}`,
    `TZOFFSETFROM:${offsetText(from)}`,
    `TZOFFSETTO:${offsetText(to)}`,
    ...extra,
    `END:${kind}`,
  ];
}
