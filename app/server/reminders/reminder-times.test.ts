/*
 * Pins reminder times to fixed UTC instants, so the results don't depend on the zone or clock of
 * the machine running them. The first table turns a zone, date and local time into an instant; the
 * second adds the chosen weekdays and a current moment, and expects either that instant or
 * nothing. Both compare ISO strings, which keep the milliseconds, so expected values end in
 * `.000Z`.
 */
import { describe, expect, test } from "vitest";
import { dueReminderAt, instantOfLocalTime } from "./reminder-times.server";

describe("the instant of a reminder's local time", () => {
  // For 02:30 on 2027-03-14 the offsets tried are -300 and -240 minutes, giving 07:30Z and 06:30Z.
  // Neither reads back as 02:30, so the search between them lands on the change at 07:00Z.
  test.each([
    ["a winter evening", "America/New_York", "2027-01-04", "19:00", "2027-01-05T00:00:00.000Z"],
    ["a summer evening", "America/New_York", "2027-07-05", "19:00", "2027-07-05T23:00:00.000Z"],
    [
      "a time the spring change skips",
      "America/New_York",
      "2027-03-14",
      "02:30",
      "2027-03-14T07:00:00.000Z",
    ],
    [
      "the minute the skip ends",
      "America/New_York",
      "2027-03-14",
      "03:00",
      "2027-03-14T07:00:00.000Z",
    ],
    [
      "the minute before the skip",
      "America/New_York",
      "2027-03-14",
      "01:59",
      "2027-03-14T06:59:00.000Z",
    ],
    [
      "a time the autumn change repeats: the first",
      "America/New_York",
      "2027-11-07",
      "01:30",
      "2027-11-07T05:30:00.000Z",
    ],
    [
      "after the autumn change",
      "America/New_York",
      "2027-11-07",
      "02:00",
      "2027-11-07T07:00:00.000Z",
    ],
    [
      "a zone whose spring change skips midnight",
      "America/Santiago",
      "2027-09-05",
      "00:15",
      "2027-09-05T04:00:00.000Z",
    ],
    ["a half-hour zone", "Asia/Kolkata", "2027-01-04", "07:30", "2027-01-04T02:00:00.000Z"],
    ["UTC", "UTC", "2027-01-04", "23:59", "2027-01-04T23:59:00.000Z"],
  ])("%s (%s %s %s)", (_case, zone, day, time, expected) => {
    expect(new Date(instantOfLocalTime(zone, day, time)).toISOString()).toBe(expected);
  });
});

describe("the reminder due at a moment", () => {
  // In January 19:00 in New York is 00:00Z the next day, so Monday's reminder carries Tuesday's
  // UTC date.
  const weekdays = { days: ["MO", "WE"], time: "19:00", zone: "America/New_York" };
  // The ten-minute limit is inclusive. At 05:02Z it is already Tuesday locally, so Monday's 23:55
  // is found through the previous day, seven minutes late. The second 01:30 comes an hour after
  // the first and is dropped.
  test.each([
    ["at its minute", weekdays, "2027-01-05T00:00:00Z", "2027-01-05T00:00:00.000Z"],
    ["ten minutes late", weekdays, "2027-01-05T00:10:00Z", "2027-01-05T00:00:00.000Z"],
    ["eleven minutes late: dropped", weekdays, "2027-01-05T00:11:00Z", undefined],
    ["a minute early", weekdays, "2027-01-04T23:59:00Z", undefined],
    ["on a day not chosen", weekdays, "2027-01-06T00:00:00Z", undefined],
    [
      "just before midnight, seen just after it",
      { days: ["MO"], time: "23:55", zone: "America/New_York" },
      "2027-01-05T05:02:00Z",
      "2027-01-05T04:55:00.000Z",
    ],
    [
      "on the skipped hour, at the first minute after it",
      { days: ["SU"], time: "02:30", zone: "America/New_York" },
      "2027-03-14T07:00:00Z",
      "2027-03-14T07:00:00.000Z",
    ],
    [
      "on the repeated hour, the second time round: none",
      { days: ["SU"], time: "01:30", zone: "America/New_York" },
      "2027-11-07T06:30:00Z",
      undefined,
    ],
  ])("%s", (_case, reminder, now, expected) => {
    // `?.` lets an undefined result reach `toBe` instead of throwing.
    expect(dueReminderAt(reminder, new Date(now))?.toISOString()).toBe(expected);
  });
});
