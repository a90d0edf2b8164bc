import { addDays } from "date-fns";
import { letterLifetimeDays } from "./records";

export interface ExpiryProgress {
  now: Date;
  start: Date;
  end: Date;
  /** Share of the lifetime passed, in per cent; below 0 or above 100 outside it. */
  percentage: number;
}

/** How far a letter written at `createdAt` is through its lifetime, as of this moment. */
export function expiryProgress(createdAt: string | Date): ExpiryProgress {
  const now = new Date();
  const start = new Date(createdAt);
  const end = addDays(start, letterLifetimeDays);
  const elapsed = now.getTime() - start.getTime();
  const lifetime = end.getTime() - start.getTime();
  // Math.round takes halves towards +∞: 12.5 gives 13 and −12.5 gives −12; `|| 0` turns −0 to 0.
  return { now, start, end, percentage: Math.round((100 * elapsed) / lifetime) || 0 };
}

const distanceUnits: [unit: string, ms: number][] = [
  ["day", 24 * 60 * 60 * 1000],
  ["hour", 60 * 60 * 1000],
  ["minute", 60 * 1000],
  ["second", 1000],
];

/**
 * The time left as a short English distance without direction words: "5 days", "3 hours". The
 * largest unit the distance fills, rounded; the platform's own unit names keep the bundle small
 * (a date library's English locale would add a few kilobytes to every first visit).
 */
export function timeLeft({ now, end }: ExpiryProgress): string {
  const ms = Math.abs(end.getTime() - now.getTime());
  const [unit, size] = distanceUnits.find(([, length]) => ms >= length) ?? distanceUnits[3];
  const words = new Intl.NumberFormat("en", { style: "unit", unit, unitDisplay: "long" });
  return words.format(Math.round(ms / size));
}
