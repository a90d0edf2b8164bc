/*
 * Pins down how a letter's 21 days are measured and worded: the percentage gone, the time left,
 * and the phrase a reader sees. The clock is frozen at noon UTC on 11 March 2026, and most letters
 * are placed by their age relative to it. The last group sets New York's zone and passes its own
 * times, to separate spans of 24 hours from calendar days across a clock change.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { daysLeft, distanceInWords, expiryProgress, fadingPhrase } from "./expiry";

const now = new Date("2026-03-11T12:00:00Z");
const dayMs = 24 * 60 * 60 * 1000;
const lifetimeMs = 21 * dayMs;
/**
 * A negative age gives a letter dated in the future.
 */
const writtenAgo = (ms: number) => new Date(now.getTime() - ms).toISOString();

// expiryProgress is given no time of its own, so the exact percentages hold only while the clock
// stands still.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("expiryProgress", () => {
  test.each([
    ["written this instant", 0, 0],
    ["3 days ago", 14, 3 * dayMs],
    ["7 days ago", 33, 7 * dayMs],
    ["10.5 days ago", 50, 10.5 * dayMs],
    ["14 days ago", 67, 14 * dayMs],
    ["21 days ago", 100, 21 * dayMs],
    ["12.5 % of the way", 13, 0.125 * lifetimeMs],
    ["12.49 % of the way", 12, 0.1249 * lifetimeMs],
    ["an hour in the future", 0, -60 * 60 * 1000],
    ["12.5 % of the lifetime in the future", -12, -0.125 * lifetimeMs],
    ["2 days in the future", -10, -2 * dayMs],
    ["30 days ago", 143, 30 * dayMs],
  ])("a letter written %s is %i per cent through", (_, percentage, ago) => {
    // Halves round upwards, so 12.5 gives 13 but -12.5 gives -12. Nothing is clamped: 30 of 21
    // days is 143. toBe tells 0 from -0, so the letter an hour ahead, at about -0.2, must come out
    // as plain 0.
    expect(expiryProgress(writtenAgo(ago)).percentage).toBe(percentage);
  });

  test("ends 21 days after the start", () => {
    const progress = expiryProgress("2026-03-01T08:30:00Z");
    expect(progress.start.toISOString()).toBe("2026-03-01T08:30:00.000Z");
    expect(progress.end.toISOString()).toBe("2026-03-22T08:30:00.000Z");
    expect(progress.now).toEqual(now);
  });
});

test.each([
  ["21 days", 0],
  ["5 days", 16 * dayMs],
  ["3 hours", 21 * dayMs - 3 * 60 * 60 * 1000],
  ["2 minutes", 21 * dayMs - 90 * 1000],
  ["1 day", 20 * dayMs],
  ["1 second", 21 * dayMs - 1000],
  ["0 seconds", 21 * dayMs],
  ["2 days", 23 * dayMs],
])("the time left reads %s", (phrase, ago) => {
  // The distance carries no sign: 23 days after writing, two days past the end, it still reads "2
  // days". Ninety seconds left round up to "2 minutes".
  expect(distanceInWords(expiryProgress(writtenAgo(ago)))).toBe(phrase);
});

describe("fadingPhrase", () => {
  // Written so that it ends at 03:00 UTC on 12 March, 15 hours after `now`.
  const endsAtThree = new Date(Date.parse("2026-03-12T03:00:00Z") - lifetimeMs).toISOString();
  // The same instant falls on different dates: 23:00 on the 11th in New York, noon on the 12th in
  // Tokyo. In Kiritimati it is already 02:00 on the 12th at `now`, so the end is the same day.
  test.each([
    ["a reader in UTC, past whose midnight it ends", "UTC", "fades tomorrow"],
    ["a reader in New York, before whose midnight it ends", "America/New_York", "fades today"],
    ["a reader in Tokyo, past whose midnight it ends", "Asia/Tokyo", "fades tomorrow"],
    ["a reader in Kiritimati, already on its last date", "Pacific/Kiritimati", "fades today"],
    ["a page that does not know the reader's zone yet", undefined, "fades in 15 hours"],
  ])("its last day, for %s: %s", (_, timeZone, phrase) => {
    expect(fadingPhrase(endsAtThree, now, timeZone)).toBe(phrase);
  });

  // With 3.5 days left the phrase says 4, and with 1.5 it says 2; a day past the end it stays at
  // "fades today".
  test.each([
    ["fades in 21 days", 0],
    ["fades in 4 days", 17.5 * dayMs],
    ["fades in 2 days", 19.5 * dayMs],
    ["fades today", 22 * dayMs],
  ])("%s whatever the zone", (phrase, ago) => {
    for (const timeZone of [undefined, "UTC", "Pacific/Kiritimati"]) {
      expect(fadingPhrase(writtenAgo(ago), now, timeZone)).toBe(phrase);
    }
  });
});

describe("on a clock in New York, whose night of 1 November 2026 is 25 hours long", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });
  // Its 21 × 24 hours end at 16:00 UTC on 10 November; 21 calendar days there end an hour later.
  const written = "2026-10-20T16:00:00.000Z";
  const at = (iso: string) => new Date(iso);

  test.each([
    {
      when: "a day and a half before its end",
      now: "2026-11-09T04:00:00Z",
      days: 2,
      phrase: "fades in 2 days",
    },
    { when: "23½ hours before", now: "2026-11-09T16:30:00Z", days: 1, phrase: "fades in 24 hours" },
    {
      when: "half an hour before",
      now: "2026-11-10T15:30:00Z",
      days: 1,
      phrase: "fades in 30 minutes",
    },
    {
      when: "a minute after, once the server has deleted it",
      now: "2026-11-10T16:01:00Z",
      days: 0,
      phrase: "fades today",
    },
  ])("$when it has $days days left and says “$phrase”", ({ now, days, phrase }) => {
    process.env.TZ = "America/New_York";
    // Any started day counts whole: 36 hours give 2, half an hour still gives 1, and only past the
    // end is it 0.
    expect(daysLeft(written, at(now))).toBe(days);
    expect(fadingPhrase(written, at(now))).toBe(phrase);
  });

  test("the dial alone still counts calendar days, to the same wall-clock time", () => {
    process.env.TZ = "America/New_York";
    // Noon on 20 October is 16:00 UTC, but noon on 10 November is 17:00 UTC, once summer time has
    // ended.
    expect(expiryProgress(written).end.toISOString()).toBe("2026-11-10T17:00:00.000Z");
  });
});
