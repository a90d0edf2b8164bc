/**
 * Lists the weekdays from Monday to Sunday and derives from that list the key type of both tables
 * below, so each table must cover all seven.
 */
export const weekdayAbbreviations = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"] as const;

export type WeekdayAbbreviation = (typeof weekdayAbbreviations)[number];

export const weekdayNames: Record<WeekdayAbbreviation, string> = {
  Mon: "Monday",
  Tue: "Tuesday",
  Wed: "Wednesday",
  Thu: "Thursday",
  Fri: "Friday",
  Sat: "Saturday",
  Sun: "Sunday",
};

export const weekdayCodes: Record<WeekdayAbbreviation, string> = {
  Mon: "MO",
  Tue: "TU",
  Wed: "WE",
  Thu: "TH",
  Fri: "FR",
  Sat: "SA",
  Sun: "SU",
};
