// Flags, the operators' review and what it tells people, on the real database.
import { afterAll, beforeEach, describe, expect, test } from "vitest";
import { action as reviewAction, loader as reviewLoader } from "~/routes/__app/review";
import {
  aComment,
  aLetter,
  aLike,
  answerOf,
  aRequest,
  aSeasonedReader,
  aWriter,
  boardSnapshot,
  clearBoard,
  nextMessage,
  signedInCookie,
  type WriterRecord,
  writtenDays,
} from "../../../tests/factories";
import { database } from "../db.server";
import { personaOf } from "./anonymity.server";
import { listFeedPage } from "./feed.server";
import { flagLetter } from "./flags.server";
import { findLetterForPage, purgeExpiredLetters } from "./letters.server";
import { moderate } from "./moderate-command.server";
import { type ReviewOutcome, review, reviewQueue } from "./review.server";

const operatorEmail = "ops@inkfold.example";
const secondOperatorEmail = "night@inkfold.example";
// Imports are evaluated before this assignment runs, so the list has to be read when a review is
// made, not when a module loads. The space after the comma is deliberate input: the second
// operator must be recognised too.
process.env.OPERATOR_EMAILS = `${operatorEmail}, ${secondOperatorEmail}`;
// Deleted rather than set to undefined, because process.env turns an assigned undefined into the
// text "undefined".
afterAll(() => {
  delete process.env.OPERATOR_EMAILS;
});

// Many tests compare the whole queue, feed or log with an exact list, so a row left by an earlier
// test would break them.
beforeEach(clearBoard);

const dayMs = 24 * 60 * 60 * 1000;
let addresses = 0;
const anAddress = () => `198.51.100.${(addresses++ % 250) + 1}`;

/** Flags from `readers`, each from an address of its own unless one is given for all. */
async function flagAll(postId: string, readers: WriterRecord[], address?: string | string[]) {
  // Flags are sent one after another, so a test knows which one crosses the threshold. A list of
  // addresses is matched to readers by position.
  for (const [i, reader] of readers.entries()) {
    const clientAddress = Array.isArray(address) ? address[i] : (address ?? anAddress());
    // Checked here so that a refused flag fails during setup. The answer says the flag was
    // accepted, not that it counted: a newcomer's flag gets the same one.
    expect(await flagLetter(postId, reader.id, { clientAddress })).toBe("flagged");
  }
}

/**
 * Array.from calls the factory with undefined and the index, so any parameter added to it would
 * receive those here.
 */
const seasonedReaders = (n: number) => Promise.all(Array.from({ length: n }, aSeasonedReader));

/**
 * Reads the stored column directly, apart from what the feed or the letter page chooses to show.
 */
async function isWithheld(postId: string) {
  const db = await database();
  const row = await db
    .selectFrom("posts")
    .select("withheld")
    .where("id", "=", postId)
    .executeTakeFirst();
  // A missing row also gives false, so false alone doesn't prove that the post still exists.
  return row?.withheld === 1;
}

async function feedIds() {
  return (await listFeedPage({})).map((post) => post.id);
}

/**
 * These two helpers send no seenAt, so they leave the stale-page check to the tests that call
 * review themselves.
 */
const restore = (postId: string, operator = operatorEmail) =>
  review({ postId, operator, action: "restore" });
const remove = (postId: string, operator = operatorEmail) =>
  review({ postId, operator, action: "remove" });

/** The message the next page shows `reader`; reading it spends it. */
const messageFor = async (reader: WriterRecord) => nextMessage(await signedInCookie(reader));

describe("which flags count", () => {
  // Each case is a name, a function that makes the reader, and whether that reader's flag should
  // count. The function runs inside the test, after the board has been cleared.
  test.each<[string, () => Promise<WriterRecord>, boolean]>([
    ["a seasoned reader", aSeasonedReader, true],
    [
      "an account made an hour ago that has written",
      async () => {
        // The letter meets the activity condition, which leaves the account's age as the reason
        // the flag does not count.
        const reader = await aWriter({ hoursOld: 1 });
        await aLetter({ writer: reader });
        return reader;
      },
      false,
    ],
    ["an old account that has never written or liked", () => aWriter({ hoursOld: 48 }), false],
    [
      "an old account that has only liked",
      async () => {
        const reader = await aWriter({ hoursOld: 48 });
        await aLike({ letter: await aLetter(), reader });
        return reader;
      },
      true,
    ],
    [
      "an old account whose only letters were anonymous and have faded",
      async () => {
        // The writing is recorded under the persona's id, not the reader's own, and no letter is
        // created in this case. The flag counts only if past activity is looked up through the
        // persona as well.
        const reader = await aWriter({ hoursOld: 48 });
        const persona = await personaOf(await database(), reader.id);
        await writtenDays({ id: persona }, { "2026-01-05": 2 });
        return reader;
      },
      true,
    ],
  ])("%s: counts %s", async (_, arrange, counts) => {
    const letter = await aLetter();
    await flagAll(letter.id, [await arrange()]);
    // Some cases create other letters while arranging the reader, but those carry no flags, so the
    // flagged letter is the one in the queue.
    const [item] = await reviewQueue();
    expect(item.flags).toEqual({ total: 1, counted: counts ? 1 : 0, reasons: [] });
  });

  test("flags from new accounts are recorded and shown, but do not withhold", async () => {
    const letter = await aLetter();
    // Four flags, one more than the three that withhold a letter, so too few flags cannot be the
    // reason it stays up.
    const newcomers = await Promise.all([1, 2, 3, 4].map(() => aWriter()));
    // Gives each newcomer the activity a seasoned reader has, so that account age is what
    // disqualifies them.
    for (const reader of newcomers) await aLike({ letter: await aLetter(), reader });
    await flagAll(letter.id, newcomers);

    expect(await isWithheld(letter.id)).toBe(false);
    expect(await feedIds()).toContain(letter.id);
    expect((await reviewQueue()).map((item) => [item.id, item.flags])).toEqual([
      [letter.id, { total: 4, counted: 0, reasons: [] }],
    ]);
  });

  test.each([
    ["one client address", ["203.0.113.7", "203.0.113.7", "203.0.113.7"]],
    ["one IPv6 /64", ["2001:db8:5:6::1", "2001:db8:5:6:8000::2", "2001:db8:5:6:ffff:1:2:3"]],
    [
      "one IPv4 address, also spelled IPv4-mapped",
      ["203.0.113.7", "::ffff:203.0.113.7", "::ffff:cb00:7107"],
    ],
  ])("seasoned readers from %s count once for a letter", async (_, addresses) => {
    const letter = await aLetter();
    const other = await aLetter();
    const readers = await seasonedReaders(3);
    // Three eligible readers would withhold the letter if counted by account. Sharing one address
    // reduces them to one, while the total still shows all three flags.
    await flagAll(letter.id, readers, addresses);
    // The same address counts again for another letter.
    await flagAll(other.id, readers.slice(0, 1), addresses);

    expect(await isWithheld(letter.id)).toBe(false);
    const queue = await reviewQueue();
    expect(queue.find((item) => item.id === letter.id)?.flags).toMatchObject({
      total: 3,
      counted: 1,
    });
    expect(queue.find((item) => item.id === other.id)?.flags).toMatchObject({ counted: 1 });
  });

  // Two counted flags leave the letter up and the third withholds it at once, with no operator
  // involved.
  test("three counted flags withhold the letter from everyone but its writer", async () => {
    const writer = await aWriter();
    const letter = await aLetter({ writer });
    const readers = await seasonedReaders(3);
    await flagAll(letter.id, readers.slice(0, 2));
    expect(await isWithheld(letter.id)).toBe(false);

    await flagAll(letter.id, readers.slice(2));
    expect(await isWithheld(letter.id)).toBe(true);
    expect(await feedIds()).toEqual([]);
    expect(await findLetterForPage(letter.id)).toBeUndefined();
    // Having flagged the letter gives no right to go on seeing it; a flagger gets the same answer
    // as a visitor.
    expect(await findLetterForPage(letter.id, readers[0].id)).toBeUndefined();
    // The writer still finds the letter, marked as under review, instead of seeing it vanish
    // without explanation.
    expect(await findLetterForPage(letter.id, writer.id)).toMatchObject({ underReview: true });
  });

  // Calls flagLetter directly because flagAll waits for each flag. If adding a flag and counting
  // them could interleave, each request might see fewer than three and none would withhold the
  // letter.
  test("flags racing from three readers at once still withhold", async () => {
    const letter = await aLetter();
    const readers = await seasonedReaders(3);
    await Promise.all(
      readers.map((reader) => flagLetter(letter.id, reader.id, { clientAddress: anAddress() })),
    );
    expect(await isWithheld(letter.id)).toBe(true);
  });

  test("the address is kept only as a key of its own for each letter", async () => {
    const [first, second] = [await aLetter(), await aLetter()];
    const [reader] = await seasonedReaders(1);
    await flagAll(first.id, [reader], "203.0.113.9");
    await flagAll(second.id, [reader], "203.0.113.9");
    const db = await database();
    const flags = await db.selectFrom("flags").selectAll().execute();
    // Serialising whole rows checks every column, so the plain address can't have been kept under
    // another name.
    expect(JSON.stringify(flags)).not.toContain("203.0.113.9");
    // The same reader and address give two different keys, so rows for different letters cannot be
    // matched by key.
    expect(new Set(flags.map((flag) => flag.address_key)).size).toBe(2);
  });

  test("a reason, when given, is shown to operators with the flag", async () => {
    const letter = await aLetter();
    const [reader] = await seasonedReaders(1);
    // The spaces around the reason are there to be trimmed: operators see "Spam." without them.
    await flagLetter(letter.id, reader.id, { clientAddress: anAddress(), reason: "  Spam.  " });
    expect((await reviewQueue())[0].flags.reasons).toEqual(["Spam."]);
  });
});

describe("the review queue", () => {
  // The expected order follows age: five days, two days, then the reply just written. The letter
  // holding the reply and the last plain letter have neither flags nor a withheld mark, so they
  // must not appear.
  test("withheld and flagged letters and replies, oldest first, never naming writers", async () => {
    const writer = await aWriter();
    const anonymous = await aLetter({ writer, createdBy: "", daysAgo: 5, content: "Unsigned." });
    // Withheld with no flags at all, which shows that either condition alone puts a post in the
    // queue.
    const withheld = await aLetter({ writer, daysAgo: 2, withheld: true });
    const reply = await aComment({ letter: await aLetter({ daysAgo: 1 }), writer });
    await aLetter({ writer });
    const readers = await seasonedReaders(2);
    // Two flags, one short of the threshold, so this letter is listed while still on the board.
    await flagAll(anonymous.id, readers);
    await flagAll(reply.id, readers.slice(0, 1));

    const queue = await reviewQueue();
    expect(queue.map((item) => [item.id, item.kind, item.withheld])).toEqual([
      [anonymous.id, "letter", false],
      [withheld.id, "letter", true],
      [reply.id, "reply", false],
    ]);
    // A letter lasts 21 days, so one written 5 days ago has 21 - 5 = 16 left.
    expect(queue[0]).toMatchObject({
      content: "Unsigned.",
      createdBy: "Anonymous",
      timeLeft: "16 days",
    });
    const persona = await personaOf(await database(), writer.id);
    const shown = JSON.stringify(queue);
    // The persona is checked along with the account id, since it would let an operator link one
    // writer's anonymous letters. The flaggers' ids must stay out too.
    for (const id of [writer.id, persona, ...readers.map((r) => r.id)]) {
      expect(shown).not.toContain(id);
    }
  });

  test("expired letters leave the queue", async () => {
    // One day past the 21, and withheld, so expiry is what keeps it out of the queue.
    const letter = await aLetter({ daysAgo: 22, withheld: true });
    expect((await reviewQueue()).map((item) => item.id)).not.toContain(letter.id);
  });

  test("a reply fades with its letter: the letter's time left, and past its 21 days no flag or listing", async () => {
    const [reader] = await seasonedReaders(1);
    // The reply is new but its letter is 5 days old, so 16 days are left, not a full 21.
    const reply = await aComment({ letter: await aLetter({ daysAgo: 5 }) });
    await flagAll(reply.id, [reader]);
    expect((await reviewQueue()).find((item) => item.id === reply.id)?.timeLeft).toBe("16 days");

    // Written a minute ago, under a letter whose days are over but which the purge has not reached.
    const late = await aComment({ letter: await aLetter({ daysAgo: 21, hoursAgo: 0.1 }) });
    expect(await flagLetter(late.id, reader.id, { clientAddress: anAddress() })).toBe("gone");
    const db = await database();
    // Set by hand because the flag was refused. Without the withheld mark the reply would be
    // missing from the queue for having nothing against it, and the letter's expiry would go
    // untested.
    await db.updateTable("posts").set({ withheld: 1 }).where("id", "=", late.id).execute();
    expect((await reviewQueue()).map((item) => item.id)).not.toContain(late.id);
  });
});

describe("restore", () => {
  test("brings the letter back, and the same readers' flags do not withhold it again", async () => {
    const writer = await aWriter();
    const letter = await aLetter({ writer });
    const readers = await seasonedReaders(3);
    await flagAll(letter.id, readers);

    expect(await restore(letter.id)).toEqual({ outcome: "done" });
    expect(await isWithheld(letter.id)).toBe(false);
    expect(await feedIds()).toEqual([letter.id]);
    expect(await findLetterForPage(letter.id)).toMatchObject({ id: letter.id });
    expect(await reviewQueue()).toEqual([]);

    // flagAll takes fresh addresses here, so it is the readers that are remembered, not where they
    // flagged from. Their flags are still answered "flagged", but neither withhold the letter nor
    // return it to the queue.
    await flagAll(letter.id, readers);
    expect(await isWithheld(letter.id)).toBe(false);
    expect(await reviewQueue()).toEqual([]);

    // New readers start the count afresh.
    await flagAll(letter.id, await seasonedReaders(3));
    expect(await isWithheld(letter.id)).toBe(true);
  });

  // The first reader flagged both letters and still gets a single message. The writer hears about
  // the withheld letter alone, because the other had one flag and never left the board.
  test("tells the writer once, and each flagger once, on their next visit", async () => {
    const writer = await aWriter();
    const letter = await aLetter({ writer });
    const other = await aLetter({ writer });
    const readers = await seasonedReaders(3);
    await flagAll(letter.id, readers);
    await flagAll(other.id, readers.slice(0, 1));
    await restore(letter.id);
    await restore(other.id);

    expect(await messageFor(writer)).toBe("Restored — your letter is back on the board.");
    expect(await messageFor(writer)).toBeUndefined();
    for (const reader of readers) {
      expect(await messageFor(reader)).toBe("Thanks — we've looked at it");
      expect(await messageFor(reader)).toBeUndefined();
    }
  });

  test("a writer whose letter was only flagged, never withheld, is told nothing", async () => {
    const writer = await aWriter();
    const letter = await aLetter({ writer });
    await flagAll(letter.id, await seasonedReaders(1));
    await restore(letter.id);
    expect(await messageFor(writer)).toBeUndefined();
  });

  test("a letter with nothing against it is not under review", async () => {
    const letter = await aLetter();
    // Comparing the board before and after shows that a refused restore leaves no trace, not
    // merely that it answers correctly.
    const before = await boardSnapshot();
    expect(await restore(letter.id)).toEqual({ outcome: "not-under-review" });
    expect(await boardSnapshot()).toEqual(before);
  });
});

describe("remove", () => {
  test("deletes it as its writer's delete does, and tells writer and flaggers", async () => {
    const writer = await aWriter();
    const letter = await aLetter({ writer });
    const reply = await aComment({ letter });
    const readers = await seasonedReaders(3);
    await aLike({ letter, reader: readers[0] });
    const db = await database();
    // The stored total is set by hand to match the one like above, so the 0 expected later shows
    // that removal takes the like back off.
    await db.updateTable("users").set({ likes_received: 1 }).where("id", "=", writer.id).execute();
    await flagAll(letter.id, readers);

    expect(await remove(letter.id)).toEqual({ outcome: "done" });

    // The reply goes with its letter, so likes and flags are looked up for both ids.
    const ids = [letter.id, reply.id];
    expect(await db.selectFrom("posts").select("id").where("id", "in", ids).execute()).toEqual([]);
    for (const table of ["likes", "flags"] as const) {
      const left = await db
        .selectFrom(table)
        .select("user_id")
        .where("post_id", "in", ids)
        .execute();
      expect(left).toEqual([]);
    }
    const counts = await db
      .selectFrom("users")
      .select("likes_received")
      .where("id", "=", writer.id)
      .executeTakeFirstOrThrow();
    expect(counts.likes_received).toBe(0);
    const days = await db
      .selectFrom("daily_counts")
      .select("count")
      .where("user_id", "=", writer.id)
      .execute();
    // The day's row stays with its count lowered to 0; it is not deleted.
    expect(days).toEqual([{ count: 0 }]);
    expect(await messageFor(writer)).toBe(
      "Removed — after review, your letter was taken off the board.",
    );
    expect(await messageFor(readers[2])).toBe("Thanks — we've looked at it");
  });

  test("a reply is removed from under its letter, and its writer told so", async () => {
    const commenter = await aWriter();
    const letter = await aLetter();
    const reply = await aComment({ letter, writer: commenter });
    await flagAll(reply.id, await seasonedReaders(3));
    // The reply's writer still sees it while it is withheld, marked as under review. After removal
    // it is gone even for them.
    expect(await findLetterForPage(letter.id, commenter.id)).toMatchObject({
      comments: [{ id: reply.id, underReview: true }],
    });

    await remove(reply.id);
    expect(await findLetterForPage(letter.id, commenter.id)).toMatchObject({ comments: [] });
    expect(await messageFor(commenter)).toBe("Removed — after review, your reply was taken down.");
  });
});

describe("two operators on one letter", () => {
  test.each<[string, "restore" | "remove", "restore" | "remove"]>([
    ["both restore", "restore", "restore"],
    ["both remove", "remove", "remove"],
    ["one restores, one removes", "restore", "remove"],
    ["one removes, one restores", "remove", "restore"],
  ])("%s at once: one wins, the other is told", async (_, first, second) => {
    const letter = await aLetter();
    await flagAll(letter.id, await seasonedReaders(3));
    // One second in the past, so whichever action lands first is later than both operators' view
    // of the page. That is how the second one is recognised as stale.
    const seenAt = new Date(Date.now() - 1000).toISOString();
    const outcomes = await Promise.all([
      review({ postId: letter.id, operator: operatorEmail, action: first, seenAt }),
      review({ postId: letter.id, operator: secondOperatorEmail, action: second, seenAt }),
    ]);
    const done = outcomes.filter((outcome) => outcome.outcome === "done");
    const told = outcomes.filter((outcome) => outcome.outcome === "taken") as Extract<
      ReviewOutcome,
      { outcome: "taken" }
    >[];
    expect(done).toHaveLength(1);
    expect(told).toHaveLength(1);
    // Promise.all keeps results in call order, so index 0 belongs to the first operator whichever
    // finished first. The loser must be told the winner's address and the winner's action, not
    // their own.
    const winner = outcomes[0].outcome === "done" ? 0 : 1;
    expect(told[0]).toEqual({
      outcome: "taken",
      by: [operatorEmail, secondOperatorEmail][winner],
      action: [first, second][winner],
    });
    const db = await database();
    const log = await db.selectFrom("moderation_actions").selectAll().execute();
    // The losing action must leave no log row, even when both operators chose the same one.
    expect(log).toHaveLength(1);
  });

  test("an operator acting from a page read before another's action is told of it", async () => {
    const letter = await aLetter();
    await flagAll(letter.id, await seasonedReaders(3));
    // The page is a minute old, so the restore that follows is news to this operator.
    const seenAt = new Date(Date.now() - 60_000).toISOString();
    await restore(letter.id, secondOperatorEmail);
    // Puts the letter back in the queue with a new flag. The removal would have something to act
    // on, so it is refused because of the earlier restore and not for lack of flags.
    await flagAll(letter.id, await seasonedReaders(1));
    expect(
      await review({ postId: letter.id, operator: operatorEmail, action: "remove", seenAt }),
    ).toEqual({ outcome: "taken", by: secondOperatorEmail, action: "restore" });
    expect(await findLetterForPage(letter.id)).toBeDefined();
  });
});

describe("the action log", () => {
  test("says who did what when, and is purged with the notices after 21 days", async () => {
    const letter = await aLetter();
    const reader = await aSeasonedReader();
    await flagAll(letter.id, [reader]);
    const recent = await aLetter();
    await flagAll(recent.id, [reader]);
    // One minute past the 21 days. Passed as now, it dates the log row and notices as if the
    // review had happened then, though the letter is new.
    const longAgo = new Date(Date.now() - 21 * dayMs - 60_000);
    await review({ postId: letter.id, operator: operatorEmail, action: "remove", now: longAgo });
    await review({ postId: recent.id, operator: operatorEmail, action: "restore" });
    const db = await database();
    const logged = () =>
      db.selectFrom("moderation_actions").select(["operator", "action", "post_id"]).execute();
    const notices = () => db.selectFrom("moderation_notices").select("kind").execute();
    // The removal leaves two notices, one for the writer and one for the flagger. The restore
    // leaves one, for the flagger, because that letter was never withheld.
    expect(await notices()).toHaveLength(3);

    await purgeExpiredLetters();

    expect(await logged()).toEqual([
      { operator: operatorEmail, action: "restore", post_id: recent.id },
    ]);
    // The notice left over is the one for the reader who flagged the restored letter.
    expect(await notices()).toEqual([{ kind: "reviewed" }]);
  });
});

describe("the action log's row goes when its letter would have", () => {
  // The last column lists the actions still logged two days later. At 20 days the letter reaches
  // 22, past its 21, so the row goes although it is itself two days old. For a reply the letter's
  // age decides, even once the reply has been deleted.
  test.each([
    ["a letter written 20 days ago, restored", 20, "letter", "restore", []],
    ["a reply under a letter written 20 days ago, removed", 20, "reply", "remove", []],
    ["a reply under a letter written 20 days ago, restored", 20, "reply", "restore", []],
    ["a letter written an hour ago, restored", 0, "letter", "restore", ["restore"]],
    ["a reply under a letter written an hour ago, removed", 0, "reply", "remove", ["remove"]],
  ] as const)("%s, two days on", async (_, daysAgo, kind, action, kept) => {
    const letter = await aLetter(daysAgo > 0 ? { daysAgo } : {});
    const reply = await aComment({ letter });
    const reviewed = kind === "letter" ? letter.id : reply.id;
    // One flag is enough to put the post under review; without it the review would answer
    // "not-under-review".
    await flagAll(reviewed, await seasonedReaders(1));
    expect(await review({ postId: reviewed, operator: operatorEmail, action })).toEqual({
      outcome: "done",
    });

    // Moves the purge's clock forward instead of ageing the rows after the review.
    await purgeExpiredLetters(new Date(Date.now() + 2 * dayMs));

    const db = await database();
    const log = await db
      .selectFrom("moderation_actions")
      .select("action")
      .where("post_id", "=", reviewed)
      .execute();
    expect(log.map((row) => row.action)).toEqual(kept);
  });
});

describe("the review page", () => {
  async function operator(email = operatorEmail) {
    return aWriter({ email });
  }

  const reviewPost = async (
    form: Record<string, string>,
    cookie?: string,
  ): Promise<{ status: number; message?: string }> => {
    const answer = await answerOf(reviewAction, aRequest("/review", { cookie, form }));
    // The page that does not exist answers as an unknown path does: no data, no message.
    if (!answer.headers.get("Content-Type")?.includes("json")) return { status: answer.status };
    return { status: answer.status, message: (await answer.json()).message };
  };

  // The last case begins with a full operator address and adds to it, so a prefix or substring
  // match would wrongly let it in.
  test.each<[string, () => Promise<string | undefined>]>([
    ["a visitor", async () => undefined],
    ["a reader", async () => signedInCookie(await aWriter())],
    [
      "an address that only looks like an operator's",
      async () => signedInCookie(await aWriter({ email: "ops@inkfold.example.evil" })),
    ],
  ])("%s gets 404, and nothing is changed", async (_, cookieOf) => {
    const cookie = await cookieOf();
    const letter = await aLetter();
    await flagAll(letter.id, await seasonedReaders(3));
    // Taken after signing in and flagging, so that setup is not mistaken for a change.
    const before = await boardSnapshot();

    const read = await answerOf(reviewLoader, aRequest("/review", { cookie }));
    expect(read.status).toBe(404);
    // Both intents are valid and the letter is under review, so the 404 comes from who is asking.
    for (const intent of ["restore", "remove"]) {
      expect(await reviewPost({ intent, id: letter.id }, cookie)).toEqual({ status: 404 });
    }
    expect(await boardSnapshot()).toEqual(before);
  });

  test("an operator reads the queue and restores from it", async () => {
    // The address is configured in lower case, so this sign-in works as an operator's only if
    // letter case is ignored.
    const cookie = await signedInCookie(await operator("OPS@inkfold.example"));
    const letter = await aLetter();
    await flagAll(letter.id, await seasonedReaders(3));

    const read = await answerOf(reviewLoader, aRequest("/review", { cookie }));
    expect(read.status).toBe(200);
    // The page's seenAt is sent back with the form, so the action is judged against what the
    // operator was shown.
    const { items, seenAt } = await read.json();
    expect(items.map((item: { id: string }) => item.id)).toEqual([letter.id]);

    expect(await reviewPost({ intent: "restore", id: letter.id, seenAt }, cookie)).toEqual({
      status: 200,
      message: "Restored. It is back on the board, and its flags are cleared.",
    });
    expect(await feedIds()).toEqual([letter.id]);
  });

  // The last column is matched as part of the message. The id "x" matches no letter, yet those
  // cases answer 400 and not 404, so the form is checked before the letter is looked up.
  test.each<[string, Record<string, string>, number, string]>([
    [
      "an id that is gone",
      { intent: "remove", id: "0190f5b2-6a4e-7c3d-9f00-0123456789ab" },
      404,
      "That is gone",
    ],
    ["no choice of action", { id: "x" }, 400, "Choose Restore or Remove."],
    ["an unknown action", { intent: "hide", id: "x" }, 400, "Choose Restore or Remove."],
    ["no id", { intent: "remove" }, 400, "Say which letter."],
    ["a stamp that is not a time", { intent: "remove", id: "x", seenAt: "soon" }, 400, "Reload"],
  ])("%s is refused with a clear message", async (_, form, status, message) => {
    const cookie = await signedInCookie(await operator());
    await aLetter();
    const before = await boardSnapshot();
    const answer = await reviewPost(form, cookie);
    expect(answer.status).toBe(status);
    expect(answer.message).toContain(message);
    expect(await boardSnapshot()).toEqual(before);
  });

  test("the second of two operators is told the first one won", async () => {
    const [first, second] = [
      await signedInCookie(await operator()),
      await signedInCookie(await operator(secondOperatorEmail)),
    ];
    const letter = await aLetter();
    await flagAll(letter.id, await seasonedReaders(3));
    const seenAt = new Date(Date.now() - 1000).toISOString();
    // The letter is deleted here, yet the second operator must get 409 with the first one's name,
    // not the 404 for an id that is gone.
    expect((await reviewPost({ intent: "remove", id: letter.id, seenAt }, first)).status).toBe(200);
    expect(await reviewPost({ intent: "restore", id: letter.id, seenAt }, second)).toEqual({
      status: 409,
      message: `${operatorEmail} has already removed it.`,
    });
  });
});

describe("npm run moderate", () => {
  // Calls the command in this process and collects what it prints, one entry per line. The
  // returned code is what the tests check as its exit status.
  async function run(...args: string[]) {
    const lines: string[] = [];
    const code = await moderate(args, (line) => lines.push(line));
    return { code, output: lines.join("\n") };
  }

  test("lists the queue, then restores and removes by id", async () => {
    const kept = await aLetter({ content: "Keep me.", daysAgo: 3 });
    const spam = await aLetter({ content: "Buy now.\nBuy often." });
    await flagAll(kept.id, await seasonedReaders(3));
    // No client address is given, and the flag must still count, as the listing's "1 counted"
    // shows.
    await flagLetter(spam.id, (await aSeasonedReader()).id, { reason: "Spam" });

    const listed = await run();
    expect(listed.code).toBe(0);
    expect(listed.output).toContain(`${kept.id}  letter  withheld  3 flags, 3 counted`);
    expect(listed.output).toContain(`${spam.id}  letter  on the board  1 flag, 1 counted`);
    // The line break in the letter is printed as a space, so its text stays on one line of the
    // listing.
    expect(listed.output).toContain("  Buy now. Buy often.");
    expect(listed.output).toContain("  reason: Spam");

    expect(await run("restore", kept.id, "--as", secondOperatorEmail)).toEqual({
      code: 0,
      output: "Restored. It is back on the board, and its flags are cleared.",
    });
    expect(await run("remove", spam.id, "--as", operatorEmail)).toEqual({
      code: 0,
      output: "Removed. It is gone for good.",
    });
    // Repeating a removal gives code 1 and names who did it, even when that is the same operator.
    // The answer outlives the letter itself.
    expect(await run("remove", spam.id, "--as", operatorEmail)).toEqual({
      code: 1,
      output: `${operatorEmail} has already removed it.`,
    });
    expect((await run()).output).toBe("Nothing to review.");
  });

  // Code 2 marks a command that could not be understood or accepted, apart from 1 for a letter
  // already dealt with. With two operators configured, the command can't assume which one is
  // typing, so --as is required.
  test.each<[string, string[], string]>([
    ["no id", ["remove"], "Say which letter or reply to remove"],
    ["no operator named among several", ["remove", "some-id"], "say which you are with --as"],
    ["someone not an operator", ["remove", "some-id", "--as", "me@x.example"], "is not one of"],
    ["an unknown command", ["hide", "some-id"], "Usage:"],
  ])("%s is refused with a clear message and changes nothing", async (_, args, message) => {
    const letter = await aLetter();
    await flagAll(letter.id, await seasonedReaders(1));
    const before = await boardSnapshot();
    // The table is built before any letter exists, so "some-id" is swapped for the real id here.
    // That letter is flagged, so a command that was wrongly accepted would change the board.
    const { code, output } = await run(...args.map((a) => (a === "some-id" ? letter.id : a)));
    expect(code).toBe(2);
    expect(output).toContain(message);
    expect(await boardSnapshot()).toEqual(before);
  });
});
