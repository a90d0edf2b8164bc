/*
 * Checks how long a letter lives and how its time of writing is read back from its id. The first
 * group makes a time-ordered id from a known moment, reads that moment back, then compares the
 * computed end with a fixed instant, repeating this under several process time zones. The second
 * group sets ids that tell a time against ones that must give undefined.
 */
import { v7 as uuidv7 } from "uuid";
import { afterEach, describe, expect, test } from "vitest";
import { letterEndsAt, writtenAtOfId } from "./records";

const hourMs = 60 * 60 * 1000;
const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

// Letters whose 21 days run across a clock change, and the same wall-clock hour twice on the
// autumn night in New York (01:30 EDT, then 01:30 EST an hour later).
const writings = [
  { written: "2026-10-20T16:00:00.000Z", ends: "2026-11-10T16:00:00.000Z", across: "autumn" },
  { written: "2026-02-25T16:00:00.000Z", ends: "2026-03-18T16:00:00.000Z", across: "spring" },
  { written: "2026-11-01T05:30:00.000Z", ends: "2026-11-22T05:30:00.000Z", across: "01:30 EDT" },
  { written: "2026-11-01T06:30:00.000Z", ends: "2026-11-22T06:30:00.000Z", across: "01:30 EST" },
  { written: "2026-10-10T12:00:00.000Z", ends: "2026-10-31T12:00:00.000Z", across: "no change" },
];
const zones = ["UTC", "America/New_York", "Europe/Berlin", "Australia/Lord_Howe"];

describe.each(zones)("on a clock in %s", (zone) => {
  test.each(writings)("a letter written at $written ($across) ends at $ends", (letter) => {
    // Set before the dates below are worked out, so arithmetic on local calendar days would show:
    // across New York's autumn change 21 such days last 505 hours, not the expected 504.
    process.env.TZ = zone;
    const id = uuidv7({ msecs: Date.parse(letter.written) });
    expect(writtenAtOfId(id)).toBe(letter.written);
    expect(letterEndsAt(letter.written).toISOString()).toBe(letter.ends);
    // The span is spelled out rather than imported, so changing the lifetime constant fails here.
    expect(letterEndsAt(new Date(letter.written)).getTime()).toBe(
      Date.parse(letter.written) + 21 * 24 * hourMs,
    );
  });
});

describe("writtenAtOfId", () => {
  const at = Date.parse("2026-11-01T06:30:00.123Z");
  const id = uuidv7({ msecs: at });
  // In the wrong-variant row, index 19 is the digit after the third hyphen, where UUIDv7 allows
  // only 8, 9, a or b.
  test.each([
    ["a time-ordered id", id, "2026-11-01T06:30:00.123Z"],
    ["the same id in capitals", id.toUpperCase(), "2026-11-01T06:30:00.123Z"],
    [
      "the earliest time an id can hold",
      "00000000-0000-7000-8000-000000000000",
      "1970-01-01T00:00:00.000Z",
    ],
    ["a random id, which tells no time", crypto.randomUUID(), undefined],
    ["a time-ordered id without its hyphens", id.replace(/-/g, ""), undefined],
    ["a time-ordered id of the wrong variant", `${id.slice(0, 19)}c${id.slice(20)}`, undefined],
    ["no id at all", "latest", undefined],
  ])("%s: %s", (_, value, written) => {
    expect(writtenAtOfId(value)).toBe(written);
  });
});
