/*
 * Checks the date arithmetic, wording and layout behind the posts calendar, case by case and
 * without rendering anything. Records go through the same path as in the calendar: gaps are filled
 * to one record per day, the days are cut into week columns, and labels, sizes and key moves are
 * worked out from those columns. Most of the grouping, label and key cases build their days
 * through `fillDays`, so a fault there also shows up in those groups. The daylight-saving group
 * sets `process.env.TZ`, so its cases have to set the zone before they build days.
 */
import { addDays, format } from "date-fns";
import { afterEach, describe, expect, test } from "vitest";
import { shortMonthDayAndYear } from "~/lib/month-day";
import type { CalendarDay } from "~/lib/records";
import {
  calendarGeometry,
  calendarSummary,
  dayKey,
  dayText,
  defaultCalendarTheme,
  fillDays,
  groupWeeks,
  monthLabels,
  nextSlot,
  resolveTheme,
  totalCountText,
  yearDays,
} from "./calendar-days";

/**
 * Index 0 is January, the order `monthLabels` expects of the names it is given.
 */
const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/**
 * Count and level default to 0, which is also what a filled gap looks like, so `day("2024-02-28")`
 * can stand as the expected filler record.
 */
const day = (date: string, count = 0, level = 0): CalendarDay => ({ date, count, level });

/** A record for every day from `first` to `last`, each with one post. */
const span = (first: string, last: string) => fillDays([day(first, 1, 1), day(last, 1, 1)]);

describe("filling the days", () => {
  test("an empty list stays empty", () => {
    expect(fillDays([])).toEqual([]);
  });

  // The gap spans a leap day: from 27 February to 1 March 2024 two records are added, the 28th and
  // the 29th.
  test("days missing inside the span become empty records, in order", () => {
    expect(fillDays([day("2024-02-27", 3, 2), day("2024-03-01", 1, 1)])).toEqual([
      day("2024-02-27", 3, 2),
      day("2024-02-28"),
      day("2024-02-29"),
      day("2024-03-01", 1, 1),
    ]);
  });

  // The counts 4 and 9 are not added up. The result must hold one record per date, because the
  // squares use the date as their React key.
  test("of two records for one date the later counts", () => {
    expect(
      fillDays([day("2024-05-01", 1, 1), day("2024-05-02", 4, 3), day("2024-05-02", 9, 4)]),
    ).toEqual([day("2024-05-01", 1, 1), day("2024-05-02", 9, 4)]);
  });

  test.each([
    { year: 2024, length: 366, last: "2024-12-31" },
    { year: 2023, length: 365, last: "2023-12-31" },
  ])("the loading year $year has $length days", ({ year, length, last }) => {
    // Month index 6 is July. A date in mid-year shows that the whole year comes back, including
    // the days after the given date.
    const days = yearDays(new Date(year, 6, 15));
    expect(days).toHaveLength(length);
    expect(days[0]).toEqual(day(`${year}-01-01`));
    expect(days.at(-1)).toEqual(day(last));
  });
});

// A local day may last 23, 24.5 or 25 hours, so stepping by a fixed 24 hours can repeat or miss a
// date. In New York 3 November 2024 has 25 hours: midnight plus 24 hours is 23:00 on that same
// day.
describe("across daylight-saving changes", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  test.each([
    { tz: "America/New_York", first: "2024-11-01", last: "2024-11-05", change: "clocks go back" },
    {
      tz: "America/New_York",
      first: "2024-03-08",
      last: "2024-03-12",
      change: "clocks go forward",
    },
    { tz: "Europe/Berlin", first: "2024-10-25", last: "2024-10-29", change: "clocks go back" },
    {
      tz: "America/Santiago",
      first: "2024-09-05",
      last: "2024-09-10",
      change: "midnight is skipped",
    },
    {
      tz: "Australia/Lord_Howe",
      first: "2024-04-05",
      last: "2024-04-09",
      change: "half an hour back",
    },
    {
      tz: "Pacific/Kiritimati",
      first: "2024-06-01",
      last: "2024-06-04",
      change: "none, at UTC+14",
    },
    { tz: "Pacific/Pago_Pago", first: "2024-06-01", last: "2024-06-04", change: "none, at UTC−11" },
  ])("$tz ($change): one square per calendar day", ({ tz, first, last }) => {
    process.env.TZ = tz;
    const days = span(first, last);
    const dates = days.map((d) => d.date);
    // Catches a date produced twice, as a long day could cause; the check of the last date below
    // catches a span that ends early after a short one.
    expect(new Set(dates).size).toBe(dates.length);
    expect(dates[0]).toBe(first);
    expect(dates.at(-1)).toBe(last);
    // Both ends are read as UTC midnights, where every day has 864e5 milliseconds, so the quotient
    // is whole whatever zone is set. 1 to 5 November gives 4, and adding 1 counts both ends: 5
    // squares.
    const lengthInDays = (Date.parse(`${last}T00:00Z`) - Date.parse(`${first}T00:00Z`)) / 864e5;
    expect(dates).toHaveLength(lengthInDays + 1);
    // The tooltip names the same date as the record.
    expect(dayText(days[0], dayKey)).toBe(`1 post on ${first}`);
  });

  // At UTC+14, local midnight on 2 June is still 10:00 on 1 June in UTC. A weekday read in UTC
  // would be Saturday and push the first day down to the last slot.
  test("a column still starts on the week's first weekday in a zone far from UTC", () => {
    process.env.TZ = "Pacific/Kiritimati";
    // 2 June 2024 is a Sunday everywhere.
    expect(groupWeeks(span("2024-06-02", "2024-06-08"), 0)[0].map((d) => d?.date)).toEqual([
      "2024-06-02",
      "2024-06-03",
      "2024-06-04",
      "2024-06-05",
      "2024-06-06",
      "2024-06-07",
      "2024-06-08",
    ]);
  });
});

describe("grouping into weeks", () => {
  // The empty slots number (weekday − weekStart + 7) % 7, with Sunday as 0. Wednesday with
  // weekStart 1 gives (3 − 1 + 7) % 7 = 2; Sunday with weekStart 1 gives 6.
  test.each([
    // 2024-05-01 is a Wednesday, 2024-05-05 a Sunday, 2024-05-06 a Monday.
    { first: "2024-05-01", weekStart: 0, empty: 3 },
    { first: "2024-05-01", weekStart: 1, empty: 2 },
    { first: "2024-05-01", weekStart: 3, empty: 0 },
    { first: "2024-05-05", weekStart: 0, empty: 0 },
    { first: "2024-05-05", weekStart: 1, empty: 6 },
    { first: "2024-05-06", weekStart: 6, empty: 2 },
  ])(
    "a first day $first with weekStart $weekStart leaves $empty slots empty",
    ({ first, weekStart, empty }) => {
      const [column] = groupWeeks(span(first, "2024-06-30"), weekStart);
      // Empty slots lead the first column as undefined, which keeps each row of the grid on one
      // weekday.
      expect(column.findIndex((slot) => slot !== undefined)).toBe(empty);
      expect(column[empty]?.date).toBe(first);
    },
  );

  test("weeks hold seven slots and the last holds what remains", () => {
    // Wednesday 1 May to Friday 31 May: 3 empty slots + 31 days = 34 slots.
    const weeks = groupWeeks(span("2024-05-01", "2024-05-31"), 0);
    // 34 slots make four full weeks and 6 over. The last week must not be padded: the calendar
    // takes its latest day from that length, here 4 × 7 + 6 − 1 = slot 33.
    expect(weeks.map((week) => week.length)).toEqual([7, 7, 7, 7, 6]);
    expect(weeks[4].at(-1)?.date).toBe("2024-05-31");
  });

  // `ProfileSkeleton` relies on this: a length of 0 makes it fall back to its own number of weeks.
  test("no days make no weeks", () => {
    expect(groupWeeks([], 0)).toEqual([]);
  });
});

// A label stands over the first column whose first day lies in the month, not over the column
// holding the 1st. 1 March 2023 falls in the column starting 26 February, so Mar waits for the
// next one, week 5.
describe("month labels", () => {
  test.each([
    { case: "a span inside one month", first: "2024-03-03", last: "2024-03-30", labels: [] },
    {
      case: "a span from 31 January drops Jan; Feb stands over the second column",
      first: "2023-01-31",
      last: "2023-03-15",
      labels: [
        { week: 1, label: "Feb" },
        { week: 5, label: "Mar" },
      ],
    },
    {
      case: "a first label exactly 2 columns left of the next is dropped",
      first: "2023-01-22",
      last: "2023-02-20",
      labels: [{ week: 2, label: "Feb" }],
    },
    {
      case: "a first label 3 columns left of the next is kept",
      first: "2023-01-15",
      last: "2023-02-20",
      labels: [
        { week: 0, label: "Jan" },
        { week: 3, label: "Feb" },
      ],
    },
    {
      case: "a year's turn names December and January",
      first: "2023-12-01",
      last: "2024-01-20",
      labels: [
        { week: 0, label: "Dec" },
        // That column starts on Sunday 31 December.
        { week: 6, label: "Jan" },
      ],
    },
  ])("$case", ({ first, last, labels }) => {
    expect(monthLabels(groupWeeks(span(first, last), 0), months)).toEqual(labels);
  });

  test("the names come from the labels given", () => {
    const names = months.map((m) => m.toUpperCase());
    expect(monthLabels(groupWeeks(span("2023-01-01", "2023-02-20"), 0), names)).toEqual([
      { week: 0, label: "JAN" },
      { week: 5, label: "FEB" },
    ]);
  });
});

describe("texts", () => {
  test.each([
    { count: 0, date: "2023-01-05", text: "No posts on Jan 5th, 2023" },
    { count: 1, date: "2023-03-01", text: "1 post on Mar 1st, 2023" },
    { count: 2, date: "2023-03-02", text: "2 posts on Mar 2nd, 2023" },
    { count: 3, date: "2023-03-03", text: "3 posts on Mar 3rd, 2023" },
    { count: 11, date: "2023-03-11", text: "11 posts on Mar 11th, 2023" },
    { count: 1, date: "2023-03-12", text: "1 post on Mar 12th, 2023" },
    { count: 1, date: "2023-03-13", text: "1 post on Mar 13th, 2023" },
    { count: 1, date: "2023-03-22", text: "1 post on Mar 22nd, 2023" },
    { count: 1, date: "2024-12-31", text: "1 post on Dec 31st, 2024" },
  ])("a day with $count on $date reads “$text”", ({ count, date, text }) => {
    // The level is 1 even for the row with no posts, so the wording has to follow the count. The
    // rows for 11 to 13 guard the "th" that a rule based on the last digit alone would get wrong.
    expect(dayText(day(date, count, 1), shortMonthDayAndYear)).toBe(text);
  });

  test("a day's key is its yyyy-MM-dd, as date-fns writes it, every day of a leap year", () => {
    // Starting at noon keeps each date away from midnight, where a clock change could move it to a
    // neighbouring day.
    const leapYear = Array.from({ length: 366 }, (_, n) => addDays(new Date(2028, 0, 1, 12), n));
    // `map` also passes the index and the array, so `dayKey` must take nothing but the date into
    // account.
    expect(leapYear.map(dayKey)).toEqual(leapYear.map((d) => format(d, "yyyy-MM-dd")));
  });

  // `getDate` reads local time, so the writer must receive a date that falls on the record's day
  // in the local zone.
  test("the date is written as the caller writes it", () => {
    expect(dayText(day("2024-07-04"), (date) => `day ${date.getDate()}`)).toBe("No posts on day 4");
  });

  // The list crosses a year's end on purpose: the counts add up to 1 + 0 + 2 = 3, and the year
  // filled in is that of the first day, 2023.
  const days = [day("2023-12-31", 1, 1), day("2024-01-01"), day("2024-01-02", 2, 2)];
  test.each([
    {
      template: "{{count}} posts in last 200 days",
      list: [day("2024-01-01", 1, 1)],
      text: "1 posts in last 200 days",
    },
    { template: "{{count}} posts in last 200 days", list: days, text: "3 posts in last 200 days" },
    { template: "{{count}} letters in {{year}}", list: days, text: "3 letters in 2023" },
    {
      template: "{{count}} and {{count}}, {{year}} and {{year}}",
      list: days,
      text: "3 and {{count}}, 2023 and {{year}}",
    },
    { template: "", list: days, text: "3 posts in 2023" },
    { template: "Costs $& {{count}}", list: days, text: "Costs $& 3" },
  ])("“$template” reads “$text”", ({ template, list, text }) => {
    // The template is filled in as it stands, so a count of 1 still reads "posts". The `$&` row
    // makes sure that a replacement pattern in the caller's text comes through literally.
    expect(totalCountText(template, list)).toBe(text);
  });

  test.each([
    {
      days: [day("2024-05-06"), day("2024-05-07")],
      text: "0 days with letters in the last 2 days",
    },
    {
      // 7 May 2024 is a Tuesday.
      days: [day("2024-05-07", 1, 1)],
      text: "1 day with letters in the last 1 day; most on Tuesdays",
    },
    {
      // Tuesdays hold 1 + 1 letters, the Monday between them 2: a tie, and Monday comes first.
      days: fillDays([day("2024-05-06", 2, 2), day("2024-05-07", 1, 1), day("2024-05-14", 1, 1)]),
      text: "3 days with letters in the last 9 days; most on Mondays",
    },
    {
      // Two Tuesdays with one letter each outweigh a Monday with one.
      days: fillDays([day("2024-05-06", 1, 1), day("2024-05-07", 1, 1), day("2024-05-14", 1, 1)]),
      text: "3 days with letters in the last 9 days; most on Tuesdays",
    },
    {
      // Saturday and Sunday tie; the week starts on Monday, so Saturday comes first.
      days: [day("2024-05-11", 2, 2), day("2024-05-12", 2, 2)],
      text: "2 days with letters in the last 2 days; most on Saturdays",
    },
  ])("the summary reads “$text”", ({ days, text }) => {
    // The first number counts days with posts, not posts, and the second counts all days in the
    // list. The busiest weekday goes by summed counts, and its clause is left out when there are
    // no posts.
    expect(calendarSummary(days)).toBe(text);
  });
});

// With a pitch of block plus margin, width is weeks × pitch less one margin: 29 × 16 − 4 = 460.
// Height is the label band plus seven rows less one margin: 20 + 7 × 16 − 4 = 128. The band is the
// font size plus two margins, or 0 with the labels hidden.
describe("geometry", () => {
  const defaults = { blockSize: 12, blockMargin: 4, fontSize: 12, hideMonthLabels: false };
  test.each([
    { weeks: 29, metrics: defaults, size: { band: 20, width: 460, height: 128 } },
    { weeks: 30, metrics: defaults, size: { band: 20, width: 476, height: 128 } },
    {
      weeks: 29,
      metrics: { ...defaults, hideMonthLabels: true },
      size: { band: 0, width: 460, height: 108 },
    },
    {
      weeks: 10,
      metrics: { blockSize: 10, blockMargin: 2, fontSize: 14, hideMonthLabels: false },
      size: { band: 18, width: 118, height: 100 },
    },
  ])("$weeks weeks with $metrics draw $size", ({ weeks, metrics, size }) => {
    expect(calendarGeometry(weeks, metrics)).toMatchObject(size);
  });
});

// A slot is column × 7 + row, so up and down move by 1 and left and right by 7. Moves don't wrap
// between columns: 14 is the top of its column, so up gives undefined although slot 13 holds a
// day. From 8, left would reach the empty slot 1; from 27, right would reach 34, past the end.
describe("arrow keys", () => {
  // Wednesday 1 May to Friday 31 May with weekStart 0: slots 3 to 33.
  const weeks = groupWeeks(span("2024-05-01", "2024-05-31"), 0);
  test.each([
    { from: 10, key: "ArrowUp", to: 9 },
    { from: 10, key: "ArrowDown", to: 11 },
    { from: 10, key: "ArrowLeft", to: 3 },
    { from: 10, key: "ArrowRight", to: 17 },
    { from: 14, key: "ArrowUp", to: undefined },
    { from: 13, key: "ArrowDown", to: undefined },
    { from: 3, key: "ArrowUp", to: undefined },
    { from: 8, key: "ArrowLeft", to: undefined },
    { from: 27, key: "ArrowRight", to: undefined },
    { from: 33, key: "ArrowDown", to: undefined },
    { from: 10, key: "Enter", to: undefined },
  ])("$key from slot $from goes to $to", ({ from, key, to }) => {
    expect(nextSlot(weeks, from, key)).toBe(to);
  });
});

// A key present but undefined must not override the default, as a plain object spread would let
// it. Callers can therefore pass optional colours straight through.
describe("colour sets", () => {
  test.each([
    { given: undefined, theme: defaultCalendarTheme },
    { given: { level4: "#000000" }, theme: { ...defaultCalendarTheme, level4: "#000000" } },
    {
      given: { stroke: undefined, level1: "#111111" },
      theme: { ...defaultCalendarTheme, level1: "#111111" },
    },
  ])("$given fills in from the default set", ({ given, theme }) => {
    expect(resolveTheme(given)).toEqual(theme);
  });
});
