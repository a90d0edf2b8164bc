/*
 * Holds the two base queries for `posts` to their rules, on a board with a row of every kind they
 * must tell apart. `liveLetters` is tested for what it serves and `inLifetime` for the wider set
 * that includes replies and withheld rows. Both are also asked just before and exactly at the
 * moment a letter expires, by moving `now` and leaving the row alone.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { aComment, aLetter, aWriter, clearBoard } from "../../../tests/factories";
import { database } from "../db.server";
import { inLifetime, liveLetters, withLetterCounts } from "./letter-query.server";

beforeEach(clearBoard);

const dayMs = 24 * 60 * 60 * 1000;

/**
 * One of each kind of row a query could wrongly serve: a letter past its 21 days (not yet purged),
 * one under review, a fresh reply, beside a live letter of each of two writers.
 */
async function aBoardOfEveryKind() {
  const writer = await aWriter();
  const live = await aLetter({ writer });
  const othersLive = await aLetter();
  const expired = await aLetter({ writer, daysAgo: 22 });
  // 503.99 hours, about 36 seconds short of 21 days: old enough to catch a cutoff set too early,
  // with time left for the test to finish.
  const lastMinute = await aLetter({ writer, hoursAgo: 21 * 24 - 0.01 });
  const held = await aLetter({ writer, withheld: true });
  const othersHeld = await aLetter({ withheld: true });
  const reply = await aComment({ letter: live, writer });
  return { writer, live, othersLive, expired, lastMinute, held, othersHeld, reply };
}

/**
 * The queries set no order, so both sides are sorted before they are compared.
 */
const ids = (rows: { id: string }[]) => rows.map((row) => row.id).sort();

describe("liveLetters", () => {
  test("a new query built from it serves no expired or withheld letter, and no reply", async () => {
    const board = await aBoardOfEveryKind();
    const db = await database();
    // The fixture holds every kind: the rule, not an empty table, keeps them out.
    expect(await db.selectFrom("posts").select("id").execute()).toHaveLength(7);

    const served = await liveLetters(db).select("p.id").execute();
    expect(ids(served)).toEqual(ids([board.live, board.othersLive, board.lastMinute]));

    // Asks for the barred rows by id, since a later condition may only narrow the rule and never
    // bring a row back. The same ids then go through `withLetterCounts`, whose subqueries must not
    // widen it either.
    const asked = [board.expired, board.held, board.othersHeld, board.reply].map((row) => row.id);
    const named = await liveLetters(db).select("p.id").where("p.id", "in", asked).execute();
    expect(named).toEqual([]);
    const counted = await withLetterCounts(liveLetters(db), board.writer.id)
      .where("p.id", "in", asked)
      .execute();
    expect(counted).toEqual([]);
  });

  test("a writer is still served their own letter under review, and no one else's", async () => {
    const board = await aBoardOfEveryKind();
    const db = await database();
    const served = await liveLetters(db, { heldShownTo: board.writer.id }).select("p.id").execute();

    // Only `held` joins the three live letters; `othersHeld` stays out because its writer is
    // someone else.
    expect(ids(served)).toEqual(ids([board.live, board.othersLive, board.lastMinute, board.held]));
  });

  test("a letter stops being served exactly 21 days after it was written", async () => {
    const letter = await aLetter({ daysAgo: 1 });
    const db = await database();
    const expiresAt = new Date(letter.createdAt).getTime() + 21 * dayMs;
    const at = (ms: number) =>
      liveLetters(db, { now: new Date(ms) })
        .select("p.id")
        .execute();

    // The rule compares with a strict `>`. One millisecond early the letter is still newer than
    // the cutoff; at `expiresAt` the two are equal and it drops out.
    expect(ids(await at(expiresAt - 1))).toEqual([letter.id]);
    expect(await at(expiresAt)).toEqual([]);
  });
});

describe("inLifetime", () => {
  test("letters and replies under 21 days old, under review or not", async () => {
    const board = await aBoardOfEveryKind();
    const db = await database();
    const rows = await inLifetime(db).select("p.id").execute();

    // Six of the seven rows: only `expired` is missing.
    expect(ids(rows)).toEqual(
      ids([
        board.live,
        board.othersLive,
        board.lastMinute,
        board.held,
        board.othersHeld,
        board.reply,
      ]),
    );
  });

  test("a reply lives as long as its letter, however fresh the reply", async () => {
    // The letter is already past its 21 days when the reply is added, so the reply's own age would
    // keep it if the parent were not checked.
    const letter = await aLetter({ daysAgo: 21, hoursAgo: 0.1 });
    const fresh = await aComment({ letter });
    const db = await database();
    const expiresAt = new Date(letter.createdAt).getTime() + 21 * dayMs;
    const at = (ms: number) =>
      inLifetime(db, new Date(ms)).select("p.id").where("p.id", "=", fresh.id).execute();

    // The reply is written later than this instant, yet it is found: the rule sets only a lower
    // bound on writing times, and the letter is still alive here.
    expect(ids(await at(expiresAt - 1))).toEqual([fresh.id]);
    expect(await at(expiresAt)).toEqual([]);
    // At the real time neither row is left, though the reply itself is new.
    expect(await inLifetime(db).select("p.id").execute()).toEqual([]);
  });
});
