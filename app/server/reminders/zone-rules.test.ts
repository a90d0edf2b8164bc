/*
 * Compares the whole VTIMEZONE, line by line and in order, for zones that take different paths: a
 * last-weekday rule, an nth-weekday rule with negative half-hour offsets, and no changes at all.
 */
import { describe, expect, test } from "vitest";
import { timeZoneLines } from "./zone-rules.server";

describe("a zone's VTIMEZONE", () => {
  // Berlin's March change falls on the 29th in 2026 but the 28th in 2027, the fifth and then the
  // fourth Sunday, so only `-1SU` fits every year. Each DTSTART uses the offset before the change,
  // hence 03:00 in October.
  test.each([
    [
      "Europe/Berlin",
      [
        "BEGIN:VTIMEZONE",
        "TZID:Europe/Berlin",
        "BEGIN:DAYLIGHT",
        "DTSTART:20260329T020000",
        "TZOFFSETFROM:+0100",
        "TZOFFSETTO:+0200",
        "RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU",
        "END:DAYLIGHT",
        "BEGIN:STANDARD",
        "DTSTART:20261025T030000",
        "TZOFFSETFROM:+0200",
        "TZOFFSETTO:+0100",
        "RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU",
        "END:STANDARD",
        "END:VTIMEZONE",
      ],
    ],
    [
      "America/St_Johns",
      [
        "BEGIN:VTIMEZONE",
        "TZID:America/St_Johns",
        "BEGIN:DAYLIGHT",
        "DTSTART:20260308T020000",
        "TZOFFSETFROM:-0330",
        "TZOFFSETTO:-0230",
        "RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=2SU",
        "END:DAYLIGHT",
        "BEGIN:STANDARD",
        "DTSTART:20261101T020000",
        "TZOFFSETFROM:-0230",
        "TZOFFSETTO:-0330",
        "RRULE:FREQ=YEARLY;BYMONTH=11;BYDAY=1SU",
        "END:STANDARD",
        "END:VTIMEZONE",
      ],
    ],
    [
      "Asia/Kolkata",
      [
        "BEGIN:VTIMEZONE",
        "TZID:Asia/Kolkata",
        "BEGIN:STANDARD",
        "DTSTART:19700101T000000",
        "TZOFFSETFROM:+0530",
        "TZOFFSETTO:+0530",
        "END:STANDARD",
        "END:VTIMEZONE",
      ],
    ],
  ])("%s, for events from 2027, starts in 2026 at the local time of each change", (zone, lines) => {
    // An RRULE appears only if the change recurs alike in every year from 2026 through 2037.
    expect(timeZoneLines(zone, 2027, 2037)).toEqual(lines);
  });
});
