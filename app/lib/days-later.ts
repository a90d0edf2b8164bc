// Stepping through the reader's calendar, as date-fns's addDays does, without the library in a
// screen's code.

/** The same time of day, `days` calendar days later in the reader's zone (so 23 or 25 hours across a clock change). */
export function daysLater(date: Date, days: number): Date {
  const later = new Date(date);
  later.setDate(later.getDate() + days);
  return later;
}
