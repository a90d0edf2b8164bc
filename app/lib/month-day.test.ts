/*
 * Checks the Intl-based date writers against fixed English strings, then against date-fns over a
 * whole leap year, where both must agree to the letter.
 */
import { addDays, format } from "date-fns";
import { describe, expect, test } from "vitest";
import { monthAndDay, shortMonthDayAndYear } from "./month-day";

describe("monthAndDay", () => {
  // Months count from 0. The 11th, 12th and 13th take "th", although 21, 22 and 23 take "st", "nd"
  // and "rd".
  test.each([
    [new Date(2027, 0, 1), "January 1st"],
    [new Date(2027, 1, 2), "February 2nd"],
    [new Date(2027, 2, 3), "March 3rd"],
    [new Date(2027, 3, 4), "April 4th"],
    [new Date(2027, 4, 11), "May 11th"],
    [new Date(2027, 5, 12), "June 12th"],
    [new Date(2027, 6, 13), "July 13th"],
    [new Date(2027, 7, 21), "August 21st"],
    [new Date(2027, 8, 22), "September 22nd"],
    [new Date(2027, 9, 23), "October 23rd"],
    [new Date(2027, 11, 31), "December 31st"],
  ])("%s is %s", (date, written) => {
    expect(monthAndDay(date)).toBe(written);
  });

  // Starting at noon keeps each date clear of clock changes around midnight; n = 59 gives February
  // 29th.
  const leapYear = Array.from({ length: 366 }, (_, n) => addDays(new Date(2028, 0, 1, 12), n));
  test.each([
    { name: "monthAndDay", write: monthAndDay, pattern: "MMMM do" },
    { name: "shortMonthDayAndYear", write: shortMonthDayAndYear, pattern: "MMM do, yyyy" },
  ])("$name writes every day of a leap year as date-fns's $pattern does", ({ write, pattern }) => {
    expect(leapYear.map(write)).toEqual(leapYear.map((day) => format(day, pattern)));
  });
});
