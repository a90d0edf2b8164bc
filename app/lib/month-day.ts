// "January 10th" and "Jan 10th, 2027": a day of the reader's calendar, written as date-fns writes
// "MMMM do" and "MMM do, yyyy", from the browser's own Intl, so no screen's code carries a date
// library.
const monthName = new Intl.DateTimeFormat("en-US", { month: "long" });
const shortMonthName = new Intl.DateTimeFormat("en-US", { month: "short" });
const ordinals = new Intl.PluralRules("en-US", { type: "ordinal" });
const suffixes: Partial<Record<Intl.LDMLPluralRule, string>> = { one: "st", two: "nd", few: "rd" };

function ordinalDay(date: Date): string {
  const day = date.getDate();
  return `${day}${suffixes[ordinals.select(day)] ?? "th"}`;
}

export function monthAndDay(date: Date): string {
  return `${monthName.format(date)} ${ordinalDay(date)}`;
}

export function shortMonthDayAndYear(date: Date): string {
  return `${shortMonthName.format(date)} ${ordinalDay(date)}, ${date.getFullYear()}`;
}
