/*
 * Runs the letter functions against the database that `database()` gives, from publishing and
 * reading through likes, replies and deletion to the purge of expired letters. Each test makes its
 * own writers and letters, calls the functions, then checks their answers, the page as
 * `findLetterForPage` builds it, or the stored rows. The row helpers filter by the ids or the
 * writer a test has just made, so rows left by other tests do not enter their results. Ages are
 * set by dating letters back or by passing a later instant, so nothing has to wait for time to
 * pass.
 */
import { v7 as uuidv7 } from "uuid";
import { describe, expect, test } from "vitest";
import {
  aComment,
  aLetter,
  aLike,
  aWriter,
  boardSnapshot,
  type WriterRecord,
} from "../../../tests/factories";
import { keptAnswersAsFresh } from "../../../tests/shaped-queries";
import { expiryCutoff } from "../clock.server";
import { database } from "../db.server";
import { flagLetter } from "./flags.server";
import {
  addReply,
  changeLike,
  deleteOwnLetter,
  findLetterForPage,
  letterForPage,
  publishLetter,
  purgeExpiredLetters,
  repliesForPage,
} from "./letters.server";

const dayMs = 24 * 60 * 60 * 1000;

/**
 * A writer's counts sorted by day, so a whole-array comparison is stable and also fails if letters
 * meant for one day were spread over two rows.
 */
async function dailyCounts(writer: WriterRecord) {
  const db = await database();
  return db
    .selectFrom("daily_counts")
    .select(["day", "count"])
    .where("user_id", "=", writer.id)
    .orderBy("day")
    .execute();
}

/**
 * Gives back just the id column, so callers compare lengths or emptiness. Comments live in `posts`
 * beside letters, which is why their ids can be passed with that table too.
 */
async function rowsOf(table: "posts" | "likes" | "flags", postIds: string[]) {
  const db = await database();
  const column = table === "posts" ? "id" : "post_id";
  return db.selectFrom(table).select(column).where(column, "in", postIds).execute();
}

describe("publishLetter", () => {
  test("stores the letter as written", async () => {
    const writer = await aWriter();
    // Five minutes back, so that a matching `createdAt` proves the given instant was stored and
    // not the clock's, while the letter is still young enough to be found.
    const now = new Date(Date.now() - 5 * 60_000);
    const id = await publishLetter({
      writerId: writer.id,
      content: "Line one\nLine two",
      createdBy: "Wren",
      timeZone: "UTC",
      now,
    });
    expect(await findLetterForPage(id)).toEqual({
      id,
      content: "Line one\nLine two",
      createdBy: "Wren",
      createdAt: now.toISOString(),
      userId: writer.id,
      likeCount: 0,
      isLiked: false,
      commentCount: 0,
      comments: [],
    });
  });

  // Each row is an instant, the writer's time zone and the calendar day expected there. Tokyo is
  // nine hours ahead, so 23:30 UTC is 08:30 on the 2nd; Kiritimati is fourteen ahead, so 10:00 UTC
  // is exactly midnight and already the 2nd; Pago Pago is eleven behind, so 11:30 UTC is 00:30 and
  // still the 1st. A zone name that does not exist falls back to the UTC day.
  test.each([
    ["2026-03-01T23:30:00Z", "UTC", "2026-03-01"],
    ["2026-03-01T23:30:00Z", "America/New_York", "2026-03-01"],
    ["2026-03-01T23:30:00Z", "Asia/Tokyo", "2026-03-02"],
    ["2026-03-02T00:30:00Z", "UTC", "2026-03-02"],
    ["2026-03-02T00:30:00Z", "America/Los_Angeles", "2026-03-01"],
    ["2026-03-01T10:00:00Z", "Pacific/Kiritimati", "2026-03-02"],
    ["2026-03-01T11:30:00Z", "Pacific/Pago_Pago", "2026-03-01"],
    // New York's clocks spring forward at 07:00 UTC that day; 04:30 UTC is still the 7th there.
    ["2026-03-08T04:30:00Z", "America/New_York", "2026-03-07"],
    ["2026-03-01T23:30:00Z", "Not/A_Zone", "2026-03-01"],
  ])("at %s in %s the letter counts for %s", async (instant, timeZone, day) => {
    const writer = await aWriter();
    const letter = { writerId: writer.id, createdBy: "Wren", timeZone };
    await publishLetter({ ...letter, content: "hello", now: new Date(instant) });
    // One minute never crosses midnight in these rows, so the second letter must raise the first
    // one's count to 2 instead of starting a row of its own.
    const aMinuteLater = new Date(new Date(instant).getTime() + 60_000);
    await publishLetter({ ...letter, content: "hello again", now: aMinuteLater });
    expect(await dailyCounts(writer)).toEqual([{ day, count: 2 }]);
  });

  test("a letter by someone who is not there stores nothing, and counts nothing", async () => {
    const db = await database();
    // No account is made with this id, so publishing has to reject; the read afterwards checks
    // that the failure left no letter under it.
    const letter = { writerId: "nobody", content: "hello", createdBy: "", timeZone: "UTC" };
    await expect(publishLetter(letter)).rejects.toThrow();
    expect(
      await db.selectFrom("posts").select("id").where("user_id", "=", "nobody").execute(),
    ).toEqual([]);
  });
});

describe("purgeExpiredLetters", () => {
  test("removes letters of 21 days and more with everything on them, and keeps the rest", async () => {
    const reader = await aWriter();
    const expired = [await aLetter({ daysAgo: 21 }), await aLetter({ daysAgo: 40 })];
    // The first of these is one hour short of the 21-day limit, which pins the boundary from the
    // live side as the 21-day letter above does from the expired side.
    const live = [await aLetter({ daysAgo: 20, hoursAgo: 23 }), await aLetter({ hoursAgo: 1 })];
    // Filled in the order expired, then live, with two letters each. The slices below rely on it:
    // the first two comments belong to expired letters, the last two to live ones.
    const comments: string[] = [];
    for (const letter of [...expired, ...live]) {
      comments.push((await aComment({ letter })).id);
      await aLike({ letter, reader });
      await flagLetter(letter.id, reader.id);
    }
    const expiredIds = expired.map((letter) => letter.id);
    const liveIds = live.map((letter) => letter.id);

    await purgeExpiredLetters();

    expect(await rowsOf("posts", [...expiredIds, ...comments.slice(0, 2)])).toEqual([]);
    expect(await rowsOf("likes", expiredIds)).toEqual([]);
    expect(await rowsOf("flags", expiredIds)).toEqual([]);
    // Four rows are two live letters and one comment on each.
    expect(await rowsOf("posts", [...liveIds, ...comments.slice(2)])).toHaveLength(4);
    expect(await rowsOf("likes", liveIds)).toHaveLength(2);
    // A flag is stored whether or not it counts towards withholding, so the live letters keep one
    // each however new the reader's account is.
    expect(await rowsOf("flags", liveIds)).toHaveLength(2);
  });

  test("judges age against the instant it is given", async () => {
    const letter = await aLetter({ daysAgo: 10 });
    // Seen from ten days ahead the letter is 20 days old and stays; from twelve days ahead it is
    // 22 and goes. Both are a full day from the limit, so the time the test itself takes cannot
    // tip the result.
    await purgeExpiredLetters(new Date(Date.now() + 10 * dayMs));
    expect(await rowsOf("posts", [letter.id])).toHaveLength(1);
    await purgeExpiredLetters(new Date(Date.now() + 12 * dayMs));
    expect(await rowsOf("posts", [letter.id])).toEqual([]);
  });

  test("the writer's daily count outlives the letter", async () => {
    const writer = await aWriter();
    const letter = await aLetter({ writer, daysAgo: 25 });
    await purgeExpiredLetters();
    expect(await rowsOf("posts", [letter.id])).toEqual([]);
    // The count is expected under the UTC date, which is the first ten characters of the ISO
    // timestamp.
    expect(await dailyCounts(writer)).toEqual([{ day: letter.createdAt.slice(0, 10), count: 1 }]);
  });

  test("removes password-reset tokens past their expiry and keeps live ones", async () => {
    const db = await database();
    const writer = await aWriter();
    // Both tokens have `used_at` null, so expiry alone tells them apart: a negative offset is
    // already past, a positive one still to come. The writer's id in the hash keeps it distinct
    // from other tests' tokens.
    const token = (name: string, offsetMs: number) => ({
      token_hash: `${name}-${writer.id}`,
      user_id: writer.id,
      expires_at: new Date(Date.now() + offsetMs).toISOString(),
      used_at: null,
    });
    await db
      .insertInto("password_reset_tokens")
      .values([token("spent", -60_000), token("live", 60 * 60_000)])
      .execute();

    await purgeExpiredLetters();

    const left = await db
      .selectFrom("password_reset_tokens")
      .select("token_hash")
      .where("user_id", "=", writer.id)
      .execute();
    expect(left).toEqual([{ token_hash: `live-${writer.id}` }]);
  });
});

describe("findLetterForPage", () => {
  test("gives the letter with its comments in the order they were written", async () => {
    const reader = await aWriter();
    const letter = await aLetter();
    const replies = ["first", "second", "third"];
    const made = [];
    // Awaited one by one, because making them in parallel would leave the order they were written
    // in undefined.
    for (const content of replies) made.push(await aComment({ letter, content }));
    await aLike({ letter, reader });

    const page = await findLetterForPage(letter.id, reader.id);
    expect(page?.comments?.map((c) => [c.id, c.content])).toEqual(
      made.map((c, i) => [c.id, replies[i]]),
    );
    expect(page).toMatchObject({ likeCount: 1, isLiked: true, commentCount: 3 });
  });

  // The ids come from functions so that the rows are made while a test runs, not while the table
  // of cases is read. A comment's id does exist in `posts`, so finding a row is not enough: it
  // must be a letter.
  test.each([
    ["a comment's id", async () => (await aComment({ letter: await aLetter() })).id],
    ["an id nobody wrote", async () => uuidv7()],
    ["an expired letter", async () => (await aLetter({ daysAgo: 22 })).id],
  ])("is undefined for %s", async (_, idOf) => {
    expect(await findLetterForPage(await idOf())).toBeUndefined();
  });
});

describe("the letter page's queries compiled once per shape", () => {
  test.each([
    ["a visitor, every reply", false, false],
    ["a visitor, a window of replies", false, true],
    ["a reader, every reply", true, false],
    ["a reader, a window of replies", true, true],
  ])(
    "%s: the kept statements, run again with other values, answer as fresh builds",
    async (_, signedIn, windowed) => {
      const pages = [];
      // Two rounds with another writer, letter, cursor and limit each, so a value baked into a
      // kept statement in the first would give a wrong answer in the second. Round 0 starts after
      // the first reply with limit 2, round 1 after the second with limit 1; four replies leave
      // enough after either cursor to fill the window.
      for (let n = 0; n < 2; n++) {
        const writer = await aWriter();
        const letter = await aLetter({ writer });
        const replies = [];
        for (let r = 0; r < 4; r++) replies.push(await aComment({ letter }));
        await aLike({ letter, reader: writer });
        pages.push({ letter, reader: writer, after: replies[n].id, limit: 2 - n });
      }
      for (const { letter, reader, after, limit } of pages) {
        const readerId = signedIn ? reader.id : undefined;
        const window = windowed ? { after, limit } : {};
        await keptAnswersAsFresh(letterForPage, {
          cutoff: expiryCutoff(),
          id: letter.id,
          readerId,
        });
        await keptAnswersAsFresh(repliesForPage, { letterId: letter.id, readerId, ...window });
        const page = await findLetterForPage(letter.id, readerId, window);
        // The reader here is the letter's writer, who liked it, so `isLiked` depends only on
        // whether a reader id was passed. `commentCount` stays 4 even when the window returns
        // fewer comments.
        expect(page).toMatchObject({ id: letter.id, isLiked: signedIn, commentCount: 4 });
        expect(page?.comments).toHaveLength(windowed ? limit : 4);
      }
    },
  );
});

describe("likes", () => {
  test("liking twice is one like; unliking twice is no error", async () => {
    const reader = await aWriter();
    const letter = await aLetter();
    const likes = async () => (await findLetterForPage(letter.id, reader.id))?.likeCount;

    expect(await changeLike(letter.id, reader.id, "like")).toBe("liked");
    expect(await changeLike(letter.id, reader.id, "like")).toBe("liked");
    expect(await likes()).toBe(1);

    await changeLike(letter.id, reader.id, "unlike");
    await changeLike(letter.id, reader.id, "unlike");
    expect(await likes()).toBe(0);
  });

  // Unliking is refused as well as liking: on something that is not a live letter, "gone" wins
  // over the harmless repeat allowed above.
  test.each([
    ["an expired letter", async () => (await aLetter({ daysAgo: 22 })).id],
    ["an id nobody wrote", async () => uuidv7()],
    ["a comment", async () => (await aComment({ letter: await aLetter() })).id],
  ])("liking or unliking %s is refused", async (_, idOf) => {
    const reader = await aWriter();
    const id = await idOf();
    expect(await changeLike(id, reader.id, "like")).toBe("gone");
    expect(await changeLike(id, reader.id, "unlike")).toBe("gone");
    expect(await rowsOf("likes", [id])).toEqual([]);
  });
});

describe("verbs sharing a transaction", () => {
  test("a reply, a like and a flag in one caller's transaction go back together", async () => {
    const writer = await aWriter();
    const reader = await aWriter();
    const letter = await aLetter({ writer });
    const db = await database();
    // Taken once the writers and the letter exist, so any difference afterwards can only come from
    // the transaction that is rolled back.
    const before = await boardSnapshot();
    await expect(
      db.transaction().execute(async (trx) => {
        expect(await addReply(letter.id, reader.id, "Undone with the rest", "Ash", trx)).not.toBe(
          "gone",
        );
        expect(await changeLike(letter.id, reader.id, "like", trx)).toBe("liked");
        // The empty object fills the flag's source, because the transaction is the fourth
        // argument. Reader and writer must differ here, or the answer would be "own".
        expect(await flagLetter(letter.id, reader.id, {}, trx)).toBe("flagged");
        // Throwing is what makes Kysely roll back. Matching this exact message outside also
        // catches a failed expectation inside the callback, which would reject with a different
        // one.
        throw new Error("the caller changed its mind");
      }),
    ).rejects.toThrow("the caller changed its mind");
    expect(await boardSnapshot()).toEqual(before);

    // This one commits: the delete has to take along a like written moments earlier in the same
    // transaction.
    await db.transaction().execute(async (trx) => {
      await changeLike(letter.id, reader.id, "like", trx);
      expect(await deleteOwnLetter(letter.id, writer.id, trx)).toBe("deleted");
    });
    expect(await rowsOf("likes", [letter.id])).toEqual([]);
    expect(await rowsOf("posts", [letter.id])).toEqual([]);
  });
});

describe("deleteOwnLetter", () => {
  test("deletes the writer's own letter and refuses anyone else's", async () => {
    const writer = await aWriter();
    const stranger = await aWriter();
    const letter = await aLetter({ writer });

    expect(await deleteOwnLetter(letter.id, stranger.id)).toBe("not-yours");
    expect(await findLetterForPage(letter.id)).toBeDefined();

    expect(await deleteOwnLetter(letter.id, writer.id)).toBe("deleted");
    expect(await findLetterForPage(letter.id)).toBeUndefined();
    // Once the letter is deleted even its writer gets "gone", so "not-yours" is kept for letters
    // that still exist.
    expect(await deleteOwnLetter(letter.id, writer.id)).toBe("gone");
  });
});

describe("addReply", () => {
  test("adds a reply to a live letter", async () => {
    const writer = await aWriter();
    const letter = await aLetter();
    const stored = await addReply(letter.id, writer.id, "Me too.", "Ash");
    expect(stored).not.toBe("gone");
    // An expectation does not narrow the type for TypeScript, so the cast follows the check that
    // the answer is not "gone".
    const { id } = stored as { id: string };
    expect((await findLetterForPage(letter.id))?.comments).toEqual([
      { id, content: "Me too.", createdBy: "Ash", userId: writer.id },
    ]);
  });

  // Replies go one level deep: a comment is refused as a target just as a deleted or expired
  // letter is.
  test.each([
    [
      "a deleted letter",
      async () => {
        const letter = await aLetter();
        await deleteOwnLetter(letter.id, letter.writerId);
        return letter.id;
      },
    ],
    ["an expired letter", async () => (await aLetter({ daysAgo: 22 })).id],
    ["a comment", async () => (await aComment({ letter: await aLetter() })).id],
  ])("on %s returns undefined and stores nothing", async (_, idOf) => {
    const db = await database();
    const writer = await aWriter();
    const id = await idOf();
    expect(await addReply(id, writer.id, "Hello?", "")).toBe("gone");
    const stored = await db.selectFrom("posts").select("id").where("user_id", "=", writer.id);
    expect(await stored.execute()).toEqual([]);
  });
});
