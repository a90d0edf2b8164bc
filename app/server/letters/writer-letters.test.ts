/*
 * Checks which of a writer's letters each reader gets, in what order and pages, how a letter's
 * opening is cut, and which index the list's query walks. The list is called directly for most
 * rules and through the route loaders where the serialised answer matters. The tests of the list
 * share a board with one named and one newer anonymous letter, made afresh before each test, and
 * add what they need. The last suite creates no letters, because it reads the query plan instead
 * of results.
 */
import { CompiledQuery } from "kysely";
import { beforeEach, describe, expect, test } from "vitest";
import type { ProfileLetter } from "~/lib/records";
import { loader as profile } from "~/routes/__app/$uid/index";
import { loader as letterPages } from "~/routes/__app/$uid/letters";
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
import { database, isPostgresUrl } from "../db.server";
import { settings } from "../env.server";
import { personaOf } from "./anonymity.server";
import { blockWriter } from "./blocks.server";
import { addReply } from "./letters.server";
import { listWriterLetters, openingOf, writerLettersQuery } from "./writer-letters.server";

// Outer hooks run before those of a nested describe, so the board is cleared first and the letters
// made there are still present when the test starts.
beforeEach(clearBoard);

/**
 * The query takes its limit from the same setting, so the expected page lengths follow the
 * configured size.
 */
const pageSize = settings().FEED_PAGE_SIZE;
const ids = (letters: { id: string }[]) => letters.map((letter) => letter.id);

/** The profile's data as the browser holding `cookie` receives it. */
async function profileData(writerId: string, cookie?: string, query = "") {
  const request = aRequest(`/${writerId}${query}`, { cookie });
  // The loader is called without a server, and reading its answer back through JSON leaves just
  // what would be sent.
  const answer = await profile({ request, params: { uid: writerId }, context: aLoadContext() });
  return (await answer.json()) as { letters?: ProfileLetter[] };
}

/** Every page of the list as `readerId` walks it, starting from the profile's first page. */
async function walk(writerId: string, readerId?: string): Promise<ProfileLetter[][]> {
  const pages = [await listWriterLetters({ writerId, readerId })];
  // A full page may have a successor and a shorter one cannot. When the letters fill their pages
  // exactly, the walk ends with an extra empty page.
  while (pages.at(-1)?.length === pageSize) {
    // The query asks for ids strictly below the cursor, so the last letter of one page is not
    // repeated on the next.
    const cursor = pages.at(-1)?.at(-1)?.id;
    pages.push(await listWriterLetters({ writerId, readerId, cursor }));
  }
  return pages;
}

describe("a writer's letters", () => {
  let writer: WriterRecord;
  let reader: WriterRecord;
  let named: LetterRecord;
  let anonymous: LetterRecord;

  beforeEach(async () => {
    writer = await aWriter({ displayName: "Juniper" });
    reader = await aWriter();
    named = await aLetter({ writer, hoursAgo: 3, content: "Signed by Juniper" });
    anonymous = await aLetter({ writer, hoursAgo: 2, createdBy: "", content: "Nobody's letter" });
  });

  test("are all listed to their writer, newest first, the anonymous ones marked", async () => {
    const letters = await listWriterLetters({ writerId: writer.id, readerId: writer.id });
    expect(letters).toEqual([
      expect.objectContaining({ id: anonymous.id, opening: "Nobody's letter", anonymous: true }),
      expect.objectContaining({ id: named.id, opening: "Signed by Juniper" }),
    ]);
    // objectContaining ignores extra keys, so the missing mark needs a check of its own.
    expect(letters[1]).not.toHaveProperty("anonymous");
  });

  test.each([
    ["a visitor", () => undefined],
    ["another reader", () => reader.id],
  ])(
    "are only the named ones to %s, and nothing in the answer leads to the others",
    async (_, who) => {
      // The table is built before beforeEach assigns `reader`, so it holds functions that are
      // called once the test runs.
      const readerId = who();
      const cookie = readerId ? await signedInCookie({ id: readerId }) : undefined;
      const data = await profileData(writer.id, cookie);
      expect(ids(data.letters ?? [])).toEqual([named.id]);
      // Searching the whole serialised answer also catches a leak outside `letters`.
      const answer = JSON.stringify(data);
      expect(answer).not.toContain(anonymous.id);
      expect(answer).not.toContain("Nobody's letter");
      expect(answer).not.toContain('"anonymous"');
    },
  );

  test("page alike for others whatever the anonymous letters between the named ones", async () => {
    // Named and anonymous letters interleaved: the others' pages hold named letters only, full.
    const namedOnes = [named];
    // The loop runs pageSize times. With a page size of 3 it takes hours 4, 6 and 8, giving 4
    // named letters with the first one: a page of 3, then a page of 1.
    for (let hoursAgo = 4; hoursAgo < 4 + 2 * pageSize; hoursAgo += 2) {
      namedOnes.push(await aLetter({ writer, hoursAgo }));
      await aLetter({ writer, hoursAgo: hoursAgo + 1, createdBy: "Anonymous" });
    }
    // The sort reorders `namedOnes` itself; after this only its length is used.
    const newestFirst = ids(namedOnes.sort((a, b) => b.createdAt.localeCompare(a.createdAt)));
    const pages = await walk(writer.id, reader.id);
    expect(pages.map((page) => page.length)).toEqual([pageSize, namedOnes.length - pageSize]);
    expect(pages.flat().map((letter) => letter.id)).toEqual(newestFirst);

    // The writer's list holds as many anonymous letters as named ones: 8 in all for a page size of
    // 3, half of them marked.
    const own = (await walk(writer.id, writer.id)).flat();
    expect(own).toHaveLength(2 * namedOnes.length);
    expect(own.filter((letter) => letter.anonymous)).toHaveLength(namedOnes.length);
  });

  test("carry their reply and like counts, leave out replies and gone letters", async () => {
    await aComment({ letter: named });
    await aComment({ letter: named });
    await aLike({ letter: named, reader });
    await aLetter({ writer, daysAgo: 21 });
    const letters = await listWriterLetters({ writerId: writer.id, readerId: writer.id });
    expect(letters.map(({ id, commentCount, likeCount }) => [id, commentCount, likeCount])).toEqual(
      [
        [anonymous.id, 0, 0],
        [named.id, 2, 1],
      ],
    );
  });

  test("show a withheld letter to its writer alone, marked under review", async () => {
    const withheld = await aLetter({ writer, withheld: true });
    const own = await listWriterLetters({ writerId: writer.id, readerId: writer.id });
    // The withheld letter comes first because it is newer than the two from the setup.
    expect(own[0]).toMatchObject({ id: withheld.id, underReview: true });
    expect(own.filter((letter) => letter.underReview)).toHaveLength(1);
    for (const readerId of [reader.id, undefined]) {
      const theirs = await listWriterLetters({ writerId: writer.id, readerId });
      // Both kinds of reader lose the withheld letter entirely, not just its mark.
      expect(ids(theirs)).toEqual([named.id]);
      expect(JSON.stringify(theirs)).not.toContain("underReview");
    }
  });

  test("are hidden from a reader who blocked the writer's name", async () => {
    await blockWriter(reader.id, writer.id);
    expect(await listWriterLetters({ writerId: writer.id, readerId: reader.id })).toEqual([]);
  });

  test("are not listed on a persona's profile, nor in the author preview", async () => {
    await addReply(named.id, writer.id, "A reply to myself", "");
    const persona = await personaOf(await database(), writer.id);
    const cookie = await signedInCookie(writer);
    // The key itself must be absent, so an empty list would fail here, even for the writer behind
    // the persona.
    expect(await profileData(persona, cookie)).not.toHaveProperty("letters");
    expect(await profileData(persona)).not.toHaveProperty("letters");
    expect(await profileData(writer.id, cookie, "?index")).not.toHaveProperty("letters");
  });

  test("page through their own route after the cursor; an odd cursor ends the list", async () => {
    const cookie = await signedInCookie(writer);
    const pageAfter = async (cursor: string) => {
      const request = aRequest(`/${writer.id}/letters?c=${encodeURIComponent(cursor)}`, { cookie });
      const answer = await letterPages({
        request,
        params: { uid: writer.id },
        context: aLoadContext(),
      });
      return ((await answer.json()) as { letters: ProfileLetter[] }).letters;
    };
    expect(ids(await pageAfter(anonymous.id))).toEqual([named.id]);
    // A cursor that is not a time-ordered id gets an empty list before any query is built.
    expect(await pageAfter("' or 1=1 --")).toEqual([]);
  });
});

describe("openingOf", () => {
  // 80 words make 399 characters. The first 240 are 48 words with their trailing space; dropping
  // that space leaves 239, hence 47 words and one more in the expected text.
  const long = "word ".repeat(80).trim();
  test.each([
    ["a short letter whole", "Dear you,\nhello.", "Dear you,\nhello."],
    ["the first three lines", "one\ntwo\nthree\nfour", "one\ntwo\nthree…"],
    ["blank lines at the ends trimmed", "\n\n  one\ntwo  \n\n", "one\ntwo"],
    ["a long line cut at a word", long, `${"word ".repeat(47).trim()} word…`],
    ["a long word cut where it must be", "x".repeat(300), `${"x".repeat(240)}…`],
    ["characters, not code units", "🌿".repeat(241), `${"🌿".repeat(240)}…`],
  ])("keeps %s", (_, content, opening) => {
    // The leaf row holds 241 characters but 482 code units, so counting units would cut it at half
    // the length. The row of 300 letters has no space to cut at and keeps all 240.
    expect(openingOf(content)).toBe(opening);
  });
});

// SQLite's plan is read directly; PostgreSQL picks plans by table statistics, so on tiny test
// tables it would rightly choose a scan.
describe.skipIf(isPostgresUrl(process.env.DATABASE_URL ?? ""))("the list's query on SQLite", () => {
  // Neither id needs a row, since the statement is only planned. The writer's id has the random
  // form and the cursor the time-ordered one.
  const writerId = "0190f5b2-6a4e-4c3d-9f00-0123456789ab";
  const cursor = "0190f5b2-6a4e-7c3d-9f00-0123456789ab";
  test.each([
    ["a visitor", { writerId }, "posts_named_letters_user_id_id"],
    [
      "another reader, later page",
      { writerId, readerId: "r", cursor },
      "posts_named_letters_user_id_id",
    ],
    ["the writer", { writerId, readerId: writerId }, "posts_user_id_id"],
  ])("for %s walks %s backwards and sorts nothing", async (_, options, index) => {
    const db = await database();
    const query = writerLettersQuery(db, options).compile();
    // The compiled SQL holds placeholders, so its parameters must be passed along with it.
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
    );
    const steps = plan.rows.map((row) => row.detail);
    // The writer's own list walks the index twice (named, and as the persona), merged in order.
    const walks = steps.filter((step) => step.startsWith("SEARCH p "));
    // The index name also tells the cases apart: only the writer's own list unites two walks.
    expect(walks).toHaveLength(index === "posts_user_id_id" ? 2 : 1);
    for (const walk of walks) {
      // The pattern stops after the user_id term because a cursor adds a bound on id behind it.
      expect(walk).toMatch(new RegExp(`^SEARCH p USING INDEX ${index} \\(user_id=\\?`));
    }
    // SQLite reports a separate sort as a temporary B-tree. Without one, rows arrive in order and
    // the limit can end the walk early.
    expect(steps.filter((step) => /\bSCAN\b|TEMP B-TREE/.test(step))).toEqual([]);
  });
});
