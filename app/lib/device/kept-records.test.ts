import { describe, expect, test } from "vitest";
import { aPost } from "../../../tests/factories";
import { asVisitorSees, describeWrite, hasExpired, type OutboxItem } from "./kept-records";

const dayMs = 24 * 60 * 60 * 1000;
const now = Date.parse("2026-03-22T12:00:00.000Z");

describe("hasExpired", () => {
  test.each([
    ["written a minute ago", now - 60_000, false],
    ["a second short of 21 days", now - 21 * dayMs + 1000, false],
    ["exactly 21 days ago", now - 21 * dayMs, true],
    ["22 days ago", now - 22 * dayMs, true],
  ])("a letter %s: %s", (_, writtenAt, expired) => {
    expect(hasExpired(new Date(writtenAt).toISOString(), now)).toBe(expired);
  });

  test("a date that cannot be read counts as expired, so it is never kept", () => {
    expect(hasExpired("not a date", now)).toBe(true);
  });
});

describe("asVisitorSees", () => {
  const reader = "reader-id";
  test("drops the reader's like and keeps the figures a visitor sees", () => {
    const kept = asVisitorSees(aPost({ isLiked: true, likeCount: 3, userId: "writer" }), reader);
    expect(kept?.post).not.toHaveProperty("isLiked");
    expect(kept?.post).toMatchObject({ likeCount: 3, userId: "writer" });
    expect(kept).not.toHaveProperty("comments");
  });

  test.each([
    ["the reader's own anonymous letter", reader, "Anonymous", ""],
    ["the reader's own named letter", reader, "Wren", reader],
    ["another writer's anonymous letter", "persona", "Anonymous", "persona"],
  ])("keeps on %s the id a visitor could see", (_, userId, createdBy, keptId) => {
    expect(asVisitorSees(aPost({ userId, createdBy }), reader)?.post.userId).toBe(keptId);
  });

  test("the reader's own anonymous reply loses their id too; a visitor's view changes nothing", () => {
    const post = aPost({
      comments: [
        { id: "c1", content: "Mine", createdBy: "Anonymous", userId: reader },
        { id: "c2", content: "Theirs", createdBy: "Ash", userId: "ash" },
      ],
    });
    expect(asVisitorSees(post, reader)?.comments?.map((comment) => comment.userId)).toEqual([
      "",
      "ash",
    ]);
    expect(asVisitorSees(post, undefined)?.comments?.map((comment) => comment.userId)).toEqual([
      reader,
      "ash",
    ]);
  });
});

test("keeps nothing of what only its writer is shown while under review", () => {
  expect(asVisitorSees(aPost({ underReview: true }), "reader-id")).toBeUndefined();
  const post = aPost({
    comments: [
      { id: "c1", content: "Held", createdBy: "Ash", userId: "ash", underReview: true },
      { id: "c2", content: "Shown", createdBy: "Ash", userId: "ash" },
    ],
  });
  expect(asVisitorSees(post, "ash")?.comments?.map((comment) => comment.id)).toEqual(["c2"]);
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
    expect(describeWrite(item)).toBe(words);
  });
});
