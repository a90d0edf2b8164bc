/*
 * Checks daysLater against date-fns's addDays in several time zones, switching the process's zone
 * for each case, and checks that the date passed in is not mutated.
 */
import { addDays } from "date-fns";
import { afterEach, describe, expect, test } from "vitest";
import { daysLater } from "./days-later";

describe("daysLater", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Every hour of a year's first day, stepped over both of its clock changes.
  test.each(["Europe/Berlin", "America/Santiago", "Australia/Lord_Howe", "UTC"])(
    "in %s, steps as date-fns's addDays does",
    (tz) => {
      process.env.TZ = tz;
      // Built only after TZ is set, since these local date parts are read in the zone then in
      // force.
      const starts = Array.from({ length: 24 }, (_, hour) => new Date(2027, 0, 1, hour, 30));
      for (const start of starts) {
        // From 1 January 2027, 90 days reach 1 April, past Berlin's spring change; 365 reach 1
        // January 2028.
        for (const days of [0, 1, 21, 90, 200, 365, -21]) {
          expect(daysLater(start, days)).toEqual(addDays(start, days));
        }
      }
    },
  );

  test("leaves the date it was given as it was", () => {
    const start = new Date(2027, 2, 27, 12);
    daysLater(start, 21);
    expect(start).toEqual(new Date(2027, 2, 27, 12));
  });
});
