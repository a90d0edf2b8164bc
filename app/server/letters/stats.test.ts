/*
 * Checks the writing statistics from their plain functions up to the database. `streaks` and
 * `dayLevel` are called with bare values; `writingStats` gets a new writer in each test, whose
 * counts per day `writtenDays` stores first. One fixed `instant` stands for the present, so the
 * results do not depend on when the tests run. The writer's zone turns it into a day, which
 * anchors the current streak and ends the heat map.
 */
import { describe, expect, test } from "vitest";
import { aWriter, writtenDays } from "../../../tests/factories";
import { database, queriesRun } from "../db.server";
import { dayLevel, heatmapDays, streaks, writingStats } from "./stats.server";

// A run is current if it ends today or yesterday, so a day still without a letter does not break
// it. A day later the current streak is 0, while the longest keeps its length.
describe("streaks", () => {
  test.each([
    ["no days", [], "2026-03-10", 0, 0],
    ["only today", ["2026-03-10"], "2026-03-10", 1, 1],
    ["a run ending yesterday", ["2026-03-08", "2026-03-09"], "2026-03-10", 2, 2],
    ["a run that ended two days ago", ["2026-03-07", "2026-03-08"], "2026-03-10", 0, 2],
    [
      "a longer run earlier",
      ["2026-02-01", "2026-02-02", "2026-02-03", "2026-02-04", "2026-03-09", "2026-03-10"],
      "2026-03-10",
      2,
      4,
    ],
    ["a gap of one day", ["2026-03-07", "2026-03-09", "2026-03-10"], "2026-03-10", 2, 2],
    ["across the new year", ["2025-12-30", "2025-12-31", "2026-01-01"], "2026-01-01", 3, 3],
    ["across a leap day", ["2024-02-28", "2024-02-29", "2024-03-01"], "2024-03-02", 3, 3],
    // Days are dates, not 24-hour spans: the night clocks spring forward changes nothing.
    ["across a change of clocks", ["2026-03-28", "2026-03-29", "2026-03-30"], "2026-03-30", 3, 3],
  ])("%s", (_, days, today, current, longest) => {
    expect(streaks(days, today)).toEqual({ current, longest });
  });
});

// Counts up to 3 are their own level, 4 shares level 3, and 5 reaches the top level, which 40 does
// not exceed.
test.each([
  [0, 0],
  [1, 1],
  [2, 2],
  [3, 3],
  [4, 3],
  [5, 4],
  [40, 4],
])("a day with %i letters has level %i", (count, level) => {
  expect(dayLevel(count)).toBe(level);
});

describe("writingStats", () => {
  // 11:30 UTC on 11 March: 12 March in Kiritimati (UTC+14), still 11 March in Pago Pago (UTC−11).
  const instant = new Date("2026-03-11T11:30:00Z");

  // The 9th and 10th are written in each row. In Kiritimati today is the 12th and the 11th stayed
  // empty, so the run is over; in the other zones it ended yesterday and still counts as 2.
  test.each([
    ["Pacific/Kiritimati", "2026-03-12", 0],
    ["UTC", "2026-03-11", 2],
    ["Pacific/Pago_Pago", "2026-03-11", 2],
  ])("days end at midnight in the writer's zone: %s", async (zone, today, current) => {
    const writer = await aWriter();
    await writtenDays(writer, { "2026-03-09": 1, "2026-03-10": 3 }, zone);

    const stats = await writingStats(writer.id, instant);
    expect(stats.currentStreak).toBe(current);
    expect(stats.longestStreak).toBe(2);
    expect(stats.heatmap.stats.at(-1)?.date).toBe(today);
  });

  test("reads one statement, whatever the history", async () => {
    const writer = await aWriter();
    const days: Record<string, number> = {};
    // `Date.UTC` rolls days past the month's end into later months: 12 March 2024 plus 729 days is
    // 11 March 2026, the day of `instant`, so the run has no gap.
    for (let i = 0; i < 730; i++) {
      days[new Date(Date.UTC(2024, 2, 12 + i)).toISOString().slice(0, 10)] = 1 + (i % 30);
    }
    await writtenDays(writer, days);
    // Taken after the setup, whose own queries would otherwise be counted.
    const before = queriesRun();
    const stats = await writingStats(writer.id, instant);
    expect(queriesRun() - before).toBe(1);
    expect(stats.posts).toBe(Object.values(days).reduce((sum, n) => sum + n, 0));
    expect(stats.longestStreak).toBe(730);
  });

  test("the heat map is the last 200 days with every day levelled; older days still count", async () => {
    const writer = await aWriter();
    await writtenDays(writer, {
      "2025-01-05": 7,
      "2025-08-23": 9, // 200 days before the 11th of March: just outside
      "2025-08-24": 1, // the first day shown
      "2026-02-01": 2,
      "2026-03-11": 5,
    });

    const stats = await writingStats(writer.id, instant);
    const shown = stats.heatmap.stats;
    expect(shown).toHaveLength(heatmapDays);
    expect(shown[0]).toEqual({ date: "2025-08-24", count: 1, level: 1 });
    expect(shown.at(-1)).toEqual({ date: "2026-03-11", count: 5, level: 4 });
    expect(shown.find((day) => day.date === "2026-02-01")).toEqual({
      date: "2026-02-01",
      count: 2,
      level: 2,
    });
    expect(shown.filter((day) => day.count > 0)).toHaveLength(3);
    // 7 + 9 + 1 + 2 + 5: the total includes the two days outside the heat map.
    expect(stats.posts).toBe(24);
  });

  test("weekdays are levelled against the busiest one, which is the favourite", async () => {
    const writer = await aWriter();
    // Monday 9 and 16 March, Tuesday the 10th, Sunday the 15th.
    await writtenDays(writer, {
      "2026-03-09": 3,
      "2026-03-16": 5,
      "2026-03-10": 3,
      "2026-03-15": 1,
    });

    const { daily } = await writingStats(writer.id, instant);
    expect(daily.max.day).toBe("Mon");
    // Monday's 3 + 5 = 8 sets the scale, so Tuesday's 3 is level 2 here, though `dayLevel(3)` is
    // 3.
    expect(daily.stats).toEqual({
      Mon: { count: 8, level: 4 },
      Tue: { count: 3, level: 2 },
      Wed: { count: 0, level: 0 },
      Thu: { count: 0, level: 0 },
      Fri: { count: 0, level: 0 },
      Sat: { count: 0, level: 0 },
      Sun: { count: 1, level: 1 },
    });
  });

  test("a writer with nothing written has zeros, no favourite day and their received likes", async () => {
    const db = await database();
    const writer = await aWriter();
    await db.updateTable("users").set({ likes_received: 4 }).where("id", "=", writer.id).execute();
    // A day whose only letter was deleted is no day of writing.
    await writtenDays(writer, { "2026-03-11": 0 });

    const stats = await writingStats(writer.id, instant);
    expect(stats).toMatchObject({ posts: 0, likes: 4, currentStreak: 0, longestStreak: 0 });
    expect(stats.daily.max.day).toBe("none");
    expect(stats.heatmap.stats.every((day) => day.count === 0 && day.level === 0)).toBe(true);
  });
});
