/*
 * Checks how long an hour's sealing key lives, and what a destroyed key or an altered row leaves
 * behind. The first tests pin the hour a letter falls under and the instant its key ends, then run
 * the purge with a chosen clock around that instant. The PostgreSQL test keeps an older snapshot
 * open on a second connection while the purge runs. The last tests overwrite sealed text directly
 * in the table and read it back through the letter page and the feed.
 */
import pg from "pg";
import { afterEach, describe, expect, test, vi } from "vitest";
import { aLetter, aWriter } from "../../../tests/factories";
import { database, isPostgresUrl, runOutsideTransaction } from "../db.server";
import { listFeedPage } from "./feed.server";
import { keyEndsAt, keyHourOf } from "./letter-keys.server";
import { findLetterForPage, purgeExpiredLetters } from "./letters.server";

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;

describe("an hour's key", () => {
  test.each([
    ["2027-01-04T05:00:00.000Z", "2027-01-04T05:00:00.000Z"],
    ["2027-01-04T05:59:59.999Z", "2027-01-04T05:00:00.000Z"],
    ["2027-01-04T06:00:00.000Z", "2027-01-04T06:00:00.000Z"],
    ["2026-12-31T23:30:00.000Z", "2026-12-31T23:00:00.000Z"],
  ])("seals what was written at %s under the hour %s", (writtenAt, hour) => {
    expect(keyHourOf(writtenAt)).toBe(hour);
  });

  test("ends an hour after the last letter of its hour has", () => {
    const hour = "2027-01-04T05:00:00.000Z";
    // A letter lives 21 days, so the hour's last possible one ends on 25 January at 05:59:59.999Z.
    // The key ends at 06:00:00.000Z, the hour plus 21 days plus one hour, so that letter does not
    // outlive it.
    const lastLetterEnds = new Date(Date.parse("2027-01-04T05:59:59.999Z") + 21 * dayMs);
    expect(keyEndsAt(hour).getTime()).toBeGreaterThan(lastLetterEnds.getTime());
    expect(keyEndsAt(hour).toISOString()).toBe("2027-01-25T06:00:00.000Z");
  });

  test.each([
    ["a millisecond before its end, stays", -1, 1],
    ["at its end, goes", 0, 0],
  ])("purged %s", async (_, offset, left) => {
    const letter = await aLetter({ daysAgo: 1 });
    const hour = keyHourOf(letter.createdAt);
    const db = await database();
    // The purge takes its clock as an argument, so the key's end is reached without waiting. An
    // end equal to the clock counts as reached: offset 0 leaves no row, offset -1 leaves one.
    await purgeExpiredLetters(new Date(keyEndsAt(hour).getTime() + offset));
    const keys = await db
      .selectFrom("letter_keys")
      .select("hour")
      .where("hour", "=", hour)
      .execute();
    expect(keys).toHaveLength(left);
  });
});

describe.runIf(isPostgresUrl(process.env.DATABASE_URL ?? ""))(
  "destroying a key on PostgreSQL",
  () => {
    test("rewrites the key table again until no older transaction keeps a destroyed key's row", async () => {
      const letter = await aLetter({ daysAgo: 1 });
      const hour = keyHourOf(letter.createdAt);
      // Another session's snapshot, from before the purge: a vacuum must keep what it may still see.
      const older = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await older.connect();
      await older.query("begin isolation level repeatable read");
      // Under repeatable read PostgreSQL takes the snapshot at the first query, not at begin;
      // without this select the open transaction would have none.
      await older.query("select 1 from users limit 1");
      let released = false;
      const release = new Promise<void>((resolve) =>
        setTimeout(async () => {
          // Set before the commit is sent, so a purge that finishes as soon as the snapshot goes
          // already finds it true.
          released = true;
          await older.query("commit");
          resolve();
        }, 300),
      );
      try {
        await purgeExpiredLetters(keyEndsAt(hour));
        // The purge could not be done with the key's row while the older snapshot lasted.
        expect(released).toBe(true);
      } finally {
        // Waits for the timer even when the purge fails, so the commit is not sent on a closed
        // connection.
        await release;
        await older.end();
      }
      const db = await database();
      const said = await runOutsideTransaction("vacuum (full, verbose) letter_keys");
      // The space before the 0 keeps a count such as 10 from matching.
      expect(said.join("\n")).toMatch(/ 0 dead row versions cannot be removed yet/);
      expect(
        await db.selectFrom("letter_keys").select("hour").where("hour", "=", hour).execute(),
      ).toEqual([]);
    });
  },
);

describe("a sealed row", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The changed character always differs: an A at index 20 becomes B, anything else becomes A.
  test.each([
    ["its sealed text copied from another letter", (_: string, source: string) => source],
    [
      "one character of its sealed text changed",
      (own: string) => `${own.slice(0, 20)}${own[20] === "A" ? "B" : "A"}${own.slice(21)}`,
    ],
  ])("with %s does not open: it is gone, and noted once by id", async (_, tamper) => {
    const writer = await aWriter();
    const source = await aLetter({ writer, content: "The source letter" });
    const target = await aLetter({ writer, content: "The target letter" });
    const db = await database();
    const sealed = async (id: string) =>
      (
        await db
          .selectFrom("posts")
          .select("content")
          .where("id", "=", id)
          .executeTakeFirstOrThrow()
      ).content;
    const content = tamper(await sealed(target.id), await sealed(source.id));
    await db.updateTable("posts").set({ content }).where("id", "=", target.id).execute();
    const noted = vi.spyOn(console, "error").mockImplementation(() => {});

    expect(await findLetterForPage(target.id)).toBeUndefined();
    expect(await findLetterForPage(target.id)).toBeUndefined();
    const board = await listFeedPage({});
    expect(board.map((letter) => letter.id)).not.toContain(target.id);
    expect(board.map((letter) => letter.id)).toContain(source.id);

    const lines = noted.mock.calls.map((call) => call.join(" "));
    // Three reads met the altered row, two by page and one by feed, yet one line names it.
    expect(lines.filter((line) => line.includes(target.id))).toHaveLength(1);
    expect(lines.filter((line) => /source letter|target letter|Wren/.test(line))).toEqual([]);
  });
});
