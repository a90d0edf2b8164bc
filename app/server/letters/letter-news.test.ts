/*
 * Exercises the news count in a writer's header and the fuller account on their profile, both
 * through the code that serves those pages. Each gathers replies and likes newer than the writer's
 * stored last look. The header only reads that moment, while the writer's own profile visit
 * reports the news and then moves it forward, so the order of header counts and looks matters in
 * these tests. The final test compares the once-compiled count with a fresh build for different
 * writers and instants.
 */
import { beforeEach, describe, expect, test } from "vitest";
import type { SinceLastVisit } from "~/lib/records";
import { loader as profile } from "~/routes/__app/$uid/index";
import {
  aComment,
  aLetter,
  aLike,
  aLoadContext,
  aRequest,
  aWriter,
  clearBoard,
  type LetterRecord,
  signedInCookie,
  type WriterRecord,
} from "../../../tests/factories";
import { keptAnswersAsFresh } from "../../../tests/shaped-queries";
import { expiryCutoff, isoNow } from "../clock.server";
import { rootData } from "../root.server";
import { blockWriter } from "./blocks.server";
import { newActivity, newActivityCount } from "./letter-news.server";
import { addReply } from "./letters.server";

beforeEach(clearBoard);

const seconds = (n: number) => new Date(Date.now() + n * 1000);

/** The profile's data as the browser holding `cookie` receives it, which may be a look. */
async function lookAt(writerId: string, cookie?: string, query = "") {
  const request = aRequest(`/${writerId}${query}`, { cookie });
  const answer = await profile({ request, params: { uid: writerId }, context: aLoadContext() });
  // JSON drops undefined values, so a look without news comes back with the property missing,
  // which is why the tests check for its absence.
  return (await answer.json()) as { sinceLastVisit?: SinceLastVisit };
}

async function headerCount(cookie: string) {
  return (await rootData(aRequest("/", { cookie }), aLoadContext())).data.newActivity;
}

describe("since the writer's last visit", () => {
  let writer: WriterRecord;
  let cookie: string;
  let named: LetterRecord;
  let anonymous: LetterRecord;
  let reader: WriterRecord;

  beforeEach(async () => {
    writer = await aWriter({ displayName: "Juniper" });
    cookie = await signedInCookie(writer);
    reader = await aWriter();
    named = await aLetter({ writer, hoursAgo: 2, content: "Signed\nby Juniper" });
    anonymous = await aLetter({ writer, hoursAgo: 1, createdBy: "", content: "Nobody's letter" });
  });

  test("counts other people's replies and likes on every live letter, named or not", async () => {
    await aComment({ letter: named, writer: reader });
    await aComment({ letter: anonymous });
    await aLike({ letter: named, reader });
    await aLike({ letter: anonymous, reader });
    await aLike({ letter: anonymous, reader: await aWriter() });
    // None of these is news: the writer's own doings, what they chose not to see, what is gone.
    await addReply(named.id, writer.id, "My own reply", "");
    await aLike({ letter: named, reader: writer });
    const blocked = await aWriter();
    await blockWriter(writer.id, blocked.id);
    await aComment({ letter: named, writer: blocked });
    // Letters live 21 days, so this one falls outside the cutoff, whatever the age of its like.
    const expired = await aLetter({ writer, daysAgo: 22 });
    await aLike({ letter: expired, reader });
    const withheld = await aLetter({ writer, withheld: true });
    await aLike({ letter: withheld, reader });

    // Five is two replies plus three likes. This has to be asked before the look below, which
    // moves the last look forward and would leave nothing to count.
    expect(await headerCount(cookie)).toBe(5);
    const { sinceLastVisit } = await lookAt(writer.id, cookie);
    expect(sinceLastVisit).toEqual({
      replies: 2,
      likes: 3,
      letters: [
        { id: anonymous.id, opening: "Nobody's letter", replies: 1, likes: 2 },
        { id: named.id, opening: "Signed\nby Juniper", replies: 1, likes: 1 },
      ],
      moreLetters: 0,
    });
  });

  test("is reset by the writer's look, and counts again from there", async () => {
    await aLike({ letter: named, reader });
    expect((await lookAt(writer.id, cookie)).sinceLastVisit?.likes).toBe(1);
    expect(await headerCount(cookie)).toBeUndefined();
    expect(await lookAt(writer.id, cookie)).not.toHaveProperty("sinceLastVisit");

    // News must be strictly later than the last look, so a reply stamped with the same millisecond
    // would not count. This one is dated a second ahead, and the count is asked as of two seconds
    // ahead so that its upper bound takes it in.
    await aComment({ letter: anonymous, at: seconds(1) });
    expect(await newActivityCount(writer.id, seconds(2))).toBe(1);
  });

  // The cookies come from functions because this table is built before beforeEach has assigned
  // cookie and reader.
  test.each([
    ["a visitor's look", () => undefined, ""],
    ["another reader's look", () => signedInCookie(reader), ""],
    ["the writer's own author preview", () => cookie, "?index"],
  ])("is neither shown nor reset by %s", async (_, whose, query) => {
    await aLike({ letter: anonymous, reader });
    const data = await lookAt(writer.id, await whose(), query);
    expect(data).not.toHaveProperty("sinceLastVisit");
    // The anonymous letter's id anywhere in the answer would tie that letter to the named profile.
    expect(JSON.stringify(data)).not.toContain(anonymous.id);
    expect(await headerCount(cookie)).toBe(1);
  });

  test("tells another reader's header only of their own letters", async () => {
    await aLike({ letter: anonymous, reader });
    expect(await headerCount(await signedInCookie(reader))).toBeUndefined();
  });

  test("names ten letters, newest first, and counts the rest", async () => {
    const letters: LetterRecord[] = [];
    // Runs from twelve minutes old down to one, so the array holds the oldest first. Below,
    // slice(2) drops the two oldest and reverse puts the newest first, leaving the ten named. The
    // two dropped still count in the likes total of 12 and make up moreLetters.
    for (let minutes = 12; minutes > 0; minutes--) {
      const letter = await aLetter({ writer, hoursAgo: minutes / 60 });
      await aLike({ letter, reader });
      letters.push(letter);
    }
    const news = (await lookAt(writer.id, cookie)).sinceLastVisit;
    expect(news?.likes).toBe(12);
    expect(news?.letters.map((letter) => letter.id)).toEqual(
      letters
        .slice(2)
        .reverse()
        .map((letter) => letter.id),
    );
    expect(news?.moreLetters).toBe(2);
  });
});

describe("the header's count compiled once", () => {
  test("answers each writer, at any instant, as a fresh build does", async () => {
    const [first, second] = [await aWriter(), await aWriter()];
    const letter = await aLetter({ writer: first, daysAgo: 3 });
    await aComment({ letter });
    await aLike({ letter: await aLetter({ writer: second }), reader: first });
    // The third row returns to the first writer with a clock two days back, so the kept query must
    // take new instants as well as new writers.
    for (const [writer, at] of [
      [first, Date.now()],
      [second, Date.now()],
      [first, Date.now() - 2 * 24 * 60 * 60 * 1000],
    ] as const) {
      const now = new Date(at);
      const values = { writerId: writer.id, until: isoNow(now), cutoff: expiryCutoff(now) };
      await keptAnswersAsFresh(newActivity, values);
    }
    // One reply for the first writer, one like for the second: the first writer's like is news
    // only to the letter's owner.
    expect([await newActivityCount(first.id), await newActivityCount(second.id)]).toEqual([1, 1]);
  });
});
