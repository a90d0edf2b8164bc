// "January 10th": a day of the reader's calendar, written as date-fns writes "MMMM do", from the
// browser's own Intl, so the composer's code carries no date library.
const monthName = new Intl.DateTimeFormat("en-US", { month: "long" });
const ordinals = new Intl.PluralRules("en-US", { type: "ordinal" });
const suffixes: Partial<Record<Intl.LDMLPluralRule, string>> = { one: "st", two: "nd", few: "rd" };

export function monthAndDay(date: Date): string {
  const day = date.getDate();
  return `${monthName.format(date)} ${day}${suffixes[ordinals.select(day)] ?? "th"}`;
}
