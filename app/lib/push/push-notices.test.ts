/*
 * Checks the functions that decide what a notification says, which letters it still names, what is
 * accepted as a push, how two pushes add up and where a click goes. A letter here is just an id
 * and a count. The id is a v7 UUID made for a chosen moment, and since a letter's end is read from
 * its id, making the id is all it takes to set its age. Times count from one fixed instant, so no
 * expectation depends on the day the tests run.
 */
import { v4 as uuidv4, v7 as uuidv7 } from "uuid";
import { describe, expect, test } from "vitest";
import {
  joinNotices,
  letterEndOfId,
  lettersLeft,
  noticeBody,
  noticeTarget,
  type PushNotice,
  readNotice,
} from "./push-notices";

const dayMs = 24 * 60 * 60 * 1000;
const now = Date.parse("2027-01-04T10:00:00.000Z");
/** A letter id as the site makes them, written `agoMs` before `now`. */
const letterWritten = (agoMs: number) => uuidv7({ msecs: now - agoMs });

describe("what a notification says", () => {
  test.each([
    ["replies", [1], "Someone replied to your letter."],
    ["replies", [3], "Your letter has 3 new replies."],
    ["replies", [2, 1], "Your letters have 3 new replies."],
    ["likes", [1], "Your letter has a new like."],
    ["likes", [4], "Your letter has 4 new likes."],
    ["likes", [1, 1, 1], "Your letters have 3 new likes."],
    ["reminder", [], "A few minutes to write?"],
  ] as const)("%s with counts %j: %s", (kind, counts, body) => {
    // Two numbers steer the wording: how many letters there are, and the sum of their counts. [2,
    // 1] is two letters with 3 replies, hence "Your letters have 3", while [3] keeps the singular
    // "Your letter has 3".
    const letters = counts.map((count, i) => ({ id: letterWritten(i * 1000), count }));
    expect(noticeBody({ kind, letters })).toBe(body);
  });
});

describe("a letter's end, read from its id", () => {
  test("21 days of 24 hours after the moment its id carries", () => {
    const id = uuidv7({ msecs: now });
    expect(letterEndOfId(id)).toBe(now + 21 * dayMs);
  });

  test.each([
    ["a random (v4) id", uuidv4()],
    ["no id at all", "not-an-id"],
  ])("none for %s", (_, id) => {
    expect(letterEndOfId(id)).toBeUndefined();
  });
});

describe("the letters a notification still tells of", () => {
  const fading = { id: letterWritten(21 * dayMs - 5000), count: 1 };
  const young = { id: letterWritten(dayMs), count: 2 };

  test("one 5 s short of its end stays until that instant, and not at it", () => {
    expect(lettersLeft([fading, young], new Set(), now)).toEqual([fading, young]);
    expect(lettersLeft([fading, young], new Set(), now + 4999)).toEqual([fading, young]);
    // The end itself is excluded. The fading letter was written 21 days less 5 s before `now`, so
    // it ends at now + 5000: 4999 is still below that, 5000 is not.
    expect(lettersLeft([fading, young], new Set(), now + 5000)).toEqual([young]);
  });

  test("one the device learnt is gone leaves at once", () => {
    expect(lettersLeft([fading, young], new Set([young.id]), now)).toEqual([fading]);
  });
});

describe("reading a push", () => {
  const letter = { id: letterWritten(dayMs), count: 2 };

  test("keeps the kind, the letters and the site's address", () => {
    expect(readNotice({ kind: "replies", letters: [letter], url: "/profile" })).toEqual({
      kind: "replies",
      letters: [letter],
      url: "/profile",
    });
  });

  test.each([
    ["an unknown kind", { kind: "letter", letters: [letter], url: "/" }],
    ["an address elsewhere", { kind: "likes", letters: [letter], url: "https://elsewhere.test/" }],
    ["an address of no scheme", { kind: "likes", letters: [letter], url: "//elsewhere.test/" }],
    ["no address", { kind: "likes", letters: [letter] }],
    ["not an object", "Someone replied"],
  ])("refuses %s", (_, data) => {
    // "//elsewhere.test/" starts with a slash as a path does, yet a browser resolves it to another
    // host, so testing for a leading slash alone would let it through.
    expect(readNotice(data)).toBeUndefined();
  });

  test("drops letters with no letter's id or no count", () => {
    const read = readNotice({
      kind: "likes",
      letters: [letter, { id: uuidv4(), count: 1 }, { id: letter.id, count: 0 }, "x"],
      url: "/",
    });
    // A bad entry costs only itself, not the whole push: the v4 id carries no time to read an end
    // from, 0 is below the least count of 1, and "x" is not an object.
    expect(read?.letters).toEqual([letter]);
  });
});

describe("a push joined to the notification of its kind still shown", () => {
  const first = letterWritten(2 * dayMs);
  const second = letterWritten(dayMs);

  test("adds each letter's counts, and names the new letters too", () => {
    const shown: PushNotice = { kind: "likes", letters: [{ id: first, count: 2 }], url: "/a" };
    const pushed: PushNotice = {
      kind: "likes",
      letters: [
        { id: first, count: 1 },
        { id: second, count: 4 },
      ],
      url: "/b",
    };
    // The first letter is in both, so 2 + 1 = 3; the second is only in the push and starts from 0.
    // The address is the newer push's.
    expect(joinNotices(shown, pushed)).toEqual({
      kind: "likes",
      letters: [
        { id: first, count: 3 },
        { id: second, count: 4 },
      ],
      url: "/b",
    });
  });

  test("a notification of another kind is not joined", () => {
    const shown: PushNotice = { kind: "replies", letters: [{ id: first, count: 2 }], url: "/" };
    const pushed: PushNotice = { kind: "likes", letters: [{ id: second, count: 1 }], url: "/" };
    // `toBe` asks for the very same object: with nothing to join, the push comes back untouched.
    expect(joinNotices(shown, pushed)).toBe(pushed);
  });
});

describe("where a click leads", () => {
  const a = letterWritten(dayMs);
  const b = letterWritten(2 * dayMs);
  // Never among the notice's letters; it appears only in an address, as a letter that has since
  // dropped out.
  const gone = letterWritten(3 * dayMs);
  const several = (url: string) => ({
    kind: "likes",
    letters: [
      { id: a, count: 1 },
      { id: b, count: 1 },
    ],
    url,
  });
  test.each([
    ["a reminder", { kind: "reminder", letters: [], url: "/" }, "/posts/new"],
    [
      "one letter",
      { kind: "replies", letters: [{ id: a, count: 1 }], url: "/profile" },
      `/posts/${a}`,
    ],
    ["several letters, to the site's address", several("/profile"), "/profile"],
    [
      "several letters, when the site's address was a letter since gone",
      several(`/posts/${gone}`),
      "/",
    ],
    ["several letters, to the page of one of them", several(`/posts/${b}`), `/posts/${b}`],
  ])("%s", (_, notice, target) => {
    expect(noticeTarget(notice as PushNotice)).toBe(target);
  });
});
