/*
 * Checks the pure rules for what the device keeps: when letters and waiting writes expire, what is
 * stripped from a letter before it is stored, and whose writes may be shown. Ages are built by
 * subtracting from one fixed moment, which is passed to each rule that depends on time, so results
 * do not depend on the real clock. The cases sit mostly on the edges of the 21-day lifetime and of
 * the tag format, where a small change to a comparison or pattern would show.
 */
import { v7 as uuidv7 } from "uuid";
import { describe, expect, test } from "vitest";
import { aPost } from "../../../tests/factories";
import {
  asVisitorSees,
  describeWrite,
  hasExpired,
  nextExpiry,
  type OutboxItem,
  outboxItemExpired,
  retagged,
  timeLeftPhrase,
  writtenUnder,
} from "./kept-records";

const dayMs = 24 * 60 * 60 * 1000;
/**
 * Handed over explicitly wherever a rule would otherwise default to Date.now(); leaving it out
 * would make the boundary cases drift.
 */
const now = Date.parse("2026-03-22T12:00:00.000Z");

describe("hasExpired", () => {
  // The end itself counts as gone: written exactly 21 days ago, a letter ends at `now`, and `end
  // <= now` holds. One second younger, it ends at now + 1000 and stays.
  test.each([
    ["written a minute ago", now - 60_000, false],
    ["a second short of 21 days", now - 21 * dayMs + 1000, false],
    ["exactly 21 days ago", now - 21 * dayMs, true],
    ["22 days ago", now - 22 * dayMs, true],
  ])("a letter %s: %s", (_, writtenAt, expired) => {
    expect(hasExpired(new Date(writtenAt).toISOString(), now)).toBe(expired);
  });

  // An unreadable date gives NaN, and `NaN <= now` is false, so without the explicit NaN check
  // such a letter would never expire.
  test("a date that cannot be read counts as expired, so it is never kept", () => {
    expect(hasExpired("not a date", now)).toBe(true);
  });
});

describe("nextExpiry", () => {
  const at = (writtenAt: number) => new Date(writtenAt).toISOString();
  // Spells out the 21 days separately from letterEndsAt, so a changed lifetime fails here.
  const end = (writtenAt: number) => writtenAt + 21 * dayMs;

  // Letters written 1 and 20 days ago end in 20 days and in 1 day; the smaller wins, giving now +
  // 1 day + 5 ms. With no end left the answer must be undefined, since Math.min of nothing is
  // Infinity.
  test.each([
    ["none", [], undefined],
    ["only letters already gone", [now - 21 * dayMs, now - 30 * dayMs], undefined],
    // Just past the end, so that the check then finds the letter gone.
    [
      "the earliest end of those still to go",
      [now - dayMs, now - 20 * dayMs],
      end(now - 20 * dayMs) + 5,
    ],
    ["passing over the ones gone", [now - 22 * dayMs, now - 2 * dayMs], end(now - 2 * dayMs) + 5],
  ])("of %s", (_, written: number[], expected) => {
    expect(nextExpiry(written.map(at), now)).toBe(expected);
  });

  // The letter ends at now + 60,000, so the moment returned is now + 60,005. The unreadable date
  // beside it must be filtered out first, or Math.min would return NaN. The last check is taken
  // one millisecond before the end itself.
  test("the moment it gives finds the letter gone, and a millisecond before does not", () => {
    const written = at(now - 21 * dayMs + 60_000);
    const next = nextExpiry([written, "not a date"], now) as number;
    expect(hasExpired(written, next)).toBe(true);
    expect(hasExpired(written, end(Date.parse(written)) - 1)).toBe(false);
  });
});

describe("asVisitorSees", () => {
  test("drops the reader's like and keeps the figures a visitor sees", () => {
    const kept = asVisitorSees(aPost({ isLiked: true, likeCount: 3, userId: "writer" }));
    expect(kept?.post).not.toHaveProperty("isLiked");
    expect(kept?.post).toMatchObject({ likeCount: 3, userId: "writer" });
    // The key must be absent, not an empty list: absence means the replies were never seen.
    expect(kept).not.toHaveProperty("comments");
  });

  // The server marks anonymous rows; the reader's own come with their real id, others' with a
  // stand-in. Neither is kept, whatever the signature reads (older rows say "anonymous" too).
  test.each([
    ["the reader's own anonymous letter", { userId: "reader-id", anonymous: true }, ""],
    ["another writer's anonymous letter", { userId: "persona", anonymous: true }, ""],
    ["an anonymous letter signed in lower case", { createdBy: "anonymous", anonymous: true }, ""],
    ["a named letter", { userId: "reader-id", createdBy: "Wren" }, "reader-id"],
  ] as const)("keeps on %s the writer id %j", (_, fields, keptId) => {
    // `fields` overrides the default writer id; the lower-case case sets none, so there "writer"
    // itself has to be blanked by the `anonymous` flag.
    const kept = asVisitorSees(aPost({ userId: "writer", ...fields }));
    expect(kept?.post.userId).toBe(keptId);
  });

  test("an anonymous reply keeps no writer id either; a named one keeps its writer's", () => {
    const post = aPost({
      comments: [
        { id: "c1", content: "Mine", createdBy: "Anonymous", userId: "reader-id", anonymous: true },
        { id: "c2", content: "Theirs", createdBy: "Ash", userId: "ash" },
      ],
    });
    expect(asVisitorSees(post)?.comments?.map((comment) => comment.userId)).toEqual(["", "ash"]);
  });
});

// A held letter is refused whole, while a held reply is dropped alone and the other replies stay.
test("keeps nothing of what only its writer is shown while under review", () => {
  expect(asVisitorSees(aPost({ underReview: true }))).toBeUndefined();
  const post = aPost({
    comments: [
      { id: "c1", content: "Held", createdBy: "Ash", userId: "ash", underReview: true },
      { id: "c2", content: "Shown", createdBy: "Ash", userId: "ash" },
    ],
  });
  expect(asVisitorSees(post)?.comments?.map((comment) => comment.id)).toEqual(["c2"]);
});

describe("outboxItemExpired", () => {
  // A version 7 UUID carries its creation time in milliseconds, so the letter's age travels in its
  // id, apart from the reply's or like's own `madeAt`.
  const letterOf = (writtenAt: number) => uuidv7({ msecs: writtenAt });
  const madeAt = (at: number) => new Date(at).toISOString();
  test.each<[string, OutboxItem, boolean]>([
    [
      "a letter written offline 20 days ago",
      {
        kind: "letter",
        content: "x",
        createdBy: "",
        writtenAs: "",
        madeAt: madeAt(now - 20 * dayMs),
      },
      false,
    ],
    [
      "a letter written offline 21 days ago",
      {
        kind: "letter",
        content: "x",
        createdBy: "",
        writtenAs: "",
        madeAt: madeAt(now - 21 * dayMs),
      },
      true,
    ],
    [
      "a reply made an hour ago to a letter a second short of 21 days",
      {
        kind: "reply",
        letterId: letterOf(now - 21 * dayMs + 1000),
        content: "x",
        writtenAs: "",
        madeAt: madeAt(now - 60 * 60_000),
      },
      false,
    ],
    [
      "a reply made yesterday to a letter of 21 days",
      {
        kind: "reply",
        letterId: letterOf(now - 21 * dayMs),
        content: "x",
        writtenAs: "",
        madeAt: madeAt(now - dayMs),
      },
      true,
    ],
    [
      "a like made a minute ago to a letter of 22 days",
      {
        kind: "like",
        letterId: letterOf(now - 22 * dayMs),
        method: "POST",
        writtenAs: "",
        madeAt: madeAt(now - 60_000),
      },
      true,
    ],
    [
      "a like of 21 days on a letter id that names no time",
      {
        kind: "like",
        letterId: "not-a-v7-id",
        method: "POST",
        writtenAs: "",
        madeAt: madeAt(now - 21 * dayMs),
      },
      true,
    ],
  ])("%s: %s", (_, item, expired) => {
    // For replies and likes the letter's age decides, however fresh the write is. Only when the id
    // yields no time does `madeAt` take over, as for "not-a-v7-id".
    expect(outboxItemExpired(item, now)).toBe(expired);
  });
});

// Units are rounded down and their limits are inclusive: written 20 days ago, exactly one day is
// left, which reads "1 day left" and not 24 hours.
test.each([
  [now - 2 * dayMs, "19 days left"],
  [now - 20 * dayMs, "1 day left"],
  [now - 21 * dayMs + 5 * 60 * 60_000, "5 hours left"],
  [now - 21 * dayMs + 30 * 60_000, "Less than an hour left"],
])("a letter written at %d has %s", (writtenAt, words) => {
  expect(timeLeftPhrase(new Date(writtenAt).toISOString(), now)).toBe(words);
});

describe("describeWrite", () => {
  const base = { writtenAs: "", madeAt: "2026-03-22T12:00:00.000Z" };
  test.each<[OutboxItem, string]>([
    [{ ...base, kind: "letter", content: "Dear you", createdBy: "" }, "Letter: Dear you"],
    [{ ...base, kind: "reply", letterId: "l", content: "Me too." }, "Reply: Me too."],
    [{ ...base, kind: "like", letterId: "l", method: "POST" }, "Like"],
    [{ ...base, kind: "like", letterId: "l", method: "DELETE" }, "Taking a like back"],
    [
      { ...base, kind: "letter", content: "a".repeat(80), createdBy: "" },
      `Letter: ${"a".repeat(59)}…`,
    ],
  ])("%o reads %s", (item, words) => {
    // The 80-character letter is cut to 59 characters plus the ellipsis, 60 in all; a text of
    // exactly 60 would stay whole.
    expect(describeWrite(item)).toBe(words);
  });
});

describe("whose writes the outbox holds", () => {
  // One letter and 22 more characters is the form `retagged` recognises as a tag; at another
  // length `ben` would be taken for an account id and renamed "?".
  const ana = `a${"A".repeat(22)}`;
  const ben = `a${"B".repeat(22)}`;
  const guest = `v${"g".repeat(22)}`;
  const write = (writtenAs: string, content: string): OutboxItem => ({
    writtenAs,
    madeAt: "2026-03-22T12:00:00.000Z",
    kind: "letter",
    content,
    createdBy: "",
  });
  const waiting = [write(ana, "Ana's"), write(guest, "A guest's"), write("v", "A new visitor's")];

  test.each([
    ["the account that wrote it", [ana], ["Ana's"]],
    ["another account", [ben], []],
    ["a visitor with a guest writer", [guest, "v"], ["A guest's", "A new visitor's"]],
    ["a new visitor", ["v"], ["A new visitor's"]],
    ["a page that knows no writer", [], []],
  ])("shows %s only their own", (_, tags, contents) => {
    // Tags are compared whole, so "v" does not match the guest's longer tag that also starts with
    // v; a guest has to pass both to see both writes.
    const mine = writtenUnder(waiting, tags);
    expect(mine.map((item) => (item.kind === "letter" ? item.content : ""))).toEqual(contents);
  });

  // A 36-character UUID cannot fit the tag pattern, so it is treated as an id to replace.
  const accountId = "0190b5a4-7e1c-4c2a-9d3e-1f2a3b4c5d6e";
  test.each([
    ["the reader's own account id", accountId, ana],
    ["another account's id", "5b2c8e1f-3a4d-4e6f-8a9b-0c1d2e3f4a5b", "?"],
    ["a visitor's, before tags", "", "v"],
    ["a tag already", ben, undefined],
    ["a new visitor's tag", "v", undefined],
    ["no one's", "?", undefined],
  ])("a write kept under %s is named by %s", (_, writtenAs, named) => {
    // Undefined means the write already has a tag and is left alone. Another account's id turns
    // into "?", which removes the id from the device.
    expect(retagged(writtenAs, { accountId, tag: ana })).toBe(named);
  });
});
