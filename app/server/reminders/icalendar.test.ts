/*
 * Checks the text format of calendar files and the time zone blocks written into them. Content
 * lines are folded and then unfolded again to prove nothing is lost, and zone blocks are compared
 * line by line with the full expected output.
 */
import { describe, expect, test } from "vitest";
import { calendarFile, escapeText, foldLine } from "./icalendar.server";
import { timeZoneLines } from "./zone-rules.server";

describe("content lines", () => {
  // "DESCRIPTION:" takes 12 octets, so 63 letters fill a line exactly and 64 force the first fold.
  test.each([
    ["short", "SUMMARY:Inkfold"],
    ["exactly 75 octets", `DESCRIPTION:${"a".repeat(63)}`],
    ["76 octets", `DESCRIPTION:${"a".repeat(64)}`],
    ["long", `DESCRIPTION:${"words and more words ".repeat(20)}`],
    // Two- and four-octet characters must not be cut in half at a fold.
    ["accented", `DESCRIPTION:${"é".repeat(100)}`],
    ["emoji", `DESCRIPTION:${"a✍️📝".repeat(40)}`],
  ])("a %s line folds into lines of at most 75 octets and unfolds to itself", (_, line) => {
    const folded = foldLine(line);
    const pieces = folded.split("\r\n");
    for (const piece of pieces) {
      expect(Buffer.byteLength(piece)).toBeLessThanOrEqual(75);
      expect(piece).not.toMatch(/\uFFFD/);
    }
    expect(pieces.slice(1).every((piece) => piece.startsWith(" "))).toBe(true);
    // Removing each CRLF with the one space after it is how a reader unfolds a line; a space
    // belonging to the text must survive.
    expect(folded.replaceAll("\r\n ", "")).toBe(line);
    // The first line holds 75 octets and each later one 74 plus its leading space. For 76 octets
    // that is ceil(1 / 74) + 1 = 2 lines, and for 75 it is 1.
    expect(pieces).toHaveLength(Math.max(1, Math.ceil((Buffer.byteLength(line) - 75) / 74) + 1));
  });

  // A CRLF pair must become one escaped break, not two.
  test.each([
    ["plain text", "plain text"],
    ["a, b; c", "a\\, b\\; c"],
    ["back\\slash", "back\\\\slash"],
    ["two\nlines\r\nthree", "two\\nlines\\nthree"],
  ])("%j is written as %j", (value, written) => {
    expect(escapeText(value)).toBe(written);
  });

  test("a file ends every line with CRLF", () => {
    expect(calendarFile(["BEGIN:VCALENDAR", "END:VCALENDAR"])).toBe(
      "BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n",
    );
  });
});

describe("a zone's VTIMEZONE", () => {
  // The three zones cover whole-hour changes, half-hour offsets west of UTC, and a zone without
  // changes, which gets a single STANDARD block with equal offsets. Each DTSTART is read on the
  // clock before the change: Berlin's autumn change is at 03:00 while +0200 still holds.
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
    // The ten-year span is the same length as the one the reminder feed asks for.
    expect(timeZoneLines(zone, 2027, 2037)).toEqual(lines);
  });
});
