/*
 * Checks which letters a board page holds, in what order and at what cost, against a real database
 * emptied before each test. The first group calls `listFeedPage` as a reader or visitor would and
 * compares ids, since order and absence are what matter. The second holds the statement kept per
 * shape against a freshly built one, by SQL, parameters and rows. The last reads SQLite's query
 * plan, so that a change to the query or index that brings in a scan or a sort fails here.
 */
import { CompiledQuery } from "kysely";
import { beforeEach, describe, expect, test } from "vitest";
import {
  aComment,
  aLetter,
  aLike,
  aWriter,
  clearBoard,
  type LetterRecord,
} from "../../../tests/factories";
import { database, isPostgresUrl, queriesRun } from "../db.server";
import { settings } from "../env.server";
import { blockWriter } from "./blocks.server";
import { compiledFeedPage, feedPageQuery, listFeedPage } from "./feed.server";
import { deleteOwnLetter } from "./letters.server";

// The tests compare whole pages with exact lists, so a letter left by an earlier test would break
// them.
beforeEach(clearBoard);

/**
 * Boards are built relative to the configured page size, so the tests hold whatever the setting
 * is.
 */
const feedPageSize = settings().FEED_PAGE_SIZE;
const dayMs = 24 * 60 * 60 * 1000;

const ids = (posts: { id: string }[]) => posts.map((post) => post.id);

/** Letters written one hour apart, newest first. */
async function lettersHoursApart(count: number): Promise<LetterRecord[]> {
  // Index 0 is one hour old, index 1 two hours, and so on, so a slice of this array is exactly the
  // page expected from the board.
  const letters: LetterRecord[] = [];
  for (let hoursAgo = 1; hoursAgo <= count; hoursAgo++) letters.push(await aLetter({ hoursAgo }));
  return letters;
}

/** The statements `work` sends to the database. */
async function countQueries(work: () => Promise<unknown>): Promise<number> {
  // `queriesRun` is a running total, so only the difference belongs to `work`; anything else
  // querying meanwhile would be counted too.
  const before = queriesRun();
  await work();
  return queriesRun() - before;
}

describe("listFeedPage", () => {
  test("serves letters newest first, never comments, never letters past 21 days", async () => {
    // 21 * 24 - 1 = 503 hours, one hour inside the lifetime, so this letter must still be served
    // while the one of exactly 21 days is not.
    const lastHour = 21 * 24 - 1;
    const [newest, older] = await lettersHoursApart(2);
    const oldest = await aLetter({ hoursAgo: lastHour });
    await aLetter({ daysAgo: 21 });
    await aLetter({ daysAgo: 30 });
    await aComment({ letter: older });

    expect(ids(await listFeedPage({}))).toEqual([newest.id, older.id, oldest.id]);
  });

  test("a letter is served until exactly 21 days after it was written", async () => {
    const letter = await aLetter({ daysAgo: 1 });
    // The clock is moved instead of the letter: `now` is set one millisecond before the end, then
    // on it. The limit itself counts as expired.
    const expiresAt = new Date(letter.createdAt).getTime() + 21 * dayMs;
    const at = (ms: number) => listFeedPage({ now: new Date(ms) });

    expect(ids(await at(expiresAt - 1))).toEqual([letter.id]);
    expect(await at(expiresAt)).toEqual([]);
  });

  test("pages by the last letter held, with no overlap, until a short page", async () => {
    // Three more than a page: the first page is full and the second holds the three left over.
    const letters = await lettersHoursApart(feedPageSize + 3);

    const first = await listFeedPage({});
    expect(ids(first)).toEqual(ids(letters.slice(0, feedPageSize)));

    const second = await listFeedPage({ cursor: first.at(-1)?.id });
    expect(ids(second)).toEqual(ids(letters.slice(feedPageSize)));
    expect(second.length).toBeLessThan(feedPageSize);

    expect(await listFeedPage({ cursor: second.at(-1)?.id })).toEqual([]);
  });

  test("a cursor whose letter has been deleted still pages on", async () => {
    const letters = await lettersHoursApart(feedPageSize + 2);
    const first = await listFeedPage({});
    // The last letter of the first page, and so the cursor a reader would send next.
    const held = letters[feedPageSize - 1];
    expect(first.at(-1)?.id).toBe(held.id);

    expect(await deleteOwnLetter(held.id, held.writerId)).toBe("deleted");

    // The cursor is only compared with ids (`id < cursor`), so the row it came from need not
    // exist.
    expect(ids(await listFeedPage({ cursor: held.id }))).toEqual(ids(letters.slice(feedPageSize)));
  });

  test("counts likes and comments, and marks the reader's own likes", async () => {
    const reader = await aWriter();
    const other = await aWriter();
    const [liked, quiet] = await lettersHoursApart(2);
    await aLike({ letter: liked, reader });
    await aLike({ letter: liked, reader: other });
    for (let i = 0; i < 3; i++) await aComment({ letter: liked });

    const seen = (posts: Awaited<ReturnType<typeof listFeedPage>>) =>
      posts.map(({ id, likeCount, commentCount, isLiked }) => ({
        id,
        likeCount,
        commentCount,
        isLiked,
      }));

    expect(seen(await listFeedPage({ readerId: reader.id }))).toEqual([
      { id: liked.id, likeCount: 2, commentCount: 3, isLiked: true },
      { id: quiet.id, likeCount: 0, commentCount: 0, isLiked: false },
    ]);
    // Without a reader the totals stay the same, but no like can be the visitor's own.
    const visitor = await listFeedPage({});
    expect(visitor.map((post) => post.isLiked)).toEqual([false, false]);
    expect(visitor.map((post) => post.likeCount)).toEqual([2, 0]);
  });

  test("a letter under review is served to nobody, its writer included", async () => {
    const writer = await aWriter();
    await aLetter({ writer, hoursAgo: 1, withheld: true });
    const shown = await aLetter({ writer, hoursAgo: 2 });

    expect(ids(await listFeedPage({}))).toEqual([shown.id]);
    expect(ids(await listFeedPage({ readerId: writer.id }))).toEqual([shown.id]);
  });

  test("a blocked writer's letters are hidden from the one who blocked them only", async () => {
    const blocker = await aWriter();
    const bystander = await aWriter();
    const blocked = await aWriter();
    const theirs = await aLetter({ writer: blocked, hoursAgo: 1 });
    const others = await aLetter({ hoursAgo: 2 });
    expect(await blockWriter(blocker.id, blocked.id)).toBe("blocked");

    expect(ids(await listFeedPage({ readerId: blocker.id }))).toEqual([others.id]);
    expect(ids(await listFeedPage({ readerId: bystander.id }))).toEqual([theirs.id, others.id]);
    // A block works one way: the blocked writer still sees everything, their own letter included.
    expect(ids(await listFeedPage({ readerId: blocked.id }))).toEqual([theirs.id, others.id]);
    expect(ids(await listFeedPage({}))).toEqual([theirs.id, others.id]);
  });

  test.each([
    ["a visitor", false],
    ["a reader", true],
  ])("a page for %s is one query", async (_, signedIn) => {
    // One letter more than a page, each liked by the reader, so a lookup made per letter would
    // show up as extra queries.
    const letters = await lettersHoursApart(feedPageSize + 1);
    const reader = await aWriter();
    for (const letter of letters) await aLike({ letter, reader });
    const readerId = signedIn ? reader.id : undefined;

    let page: unknown[] = [];
    // Counts, own likes and blocks all have to come from the one statement, and opening the rows
    // may not add another.
    expect(await countQueries(async () => (page = await listFeedPage({ readerId })))).toBe(1);
    expect(page).toHaveLength(feedPageSize);
    const next = () => listFeedPage({ readerId, cursor: letters[2].id });
    expect(await countQueries(next)).toBe(1);
  });

  // The empty string matters because it is not `undefined`: it is checked as a cursor and refused,
  // not taken as a request for the first page.
  test.each([
    ["empty", ""],
    ["not an id", "latest"],
    ["an id in capitals", "FFFFFFFF-FFFF-7FFF-BFFF-FFFFFFFFFFFF"],
    ["an id with more after it", "ffffffff-ffff-7fff-bfff-ffffffffffff' OR '1'='1"],
    ["a random (not time-ordered) id", "9b2d6f3e-1c4a-4e8b-a1d2-3f4e5a6b7c8d"],
  ])("a cursor that is %s answers an empty page", async (_, cursor) => {
    // With letters on the board, an empty answer can only come from the cursor.
    await lettersHoursApart(2);
    expect(await listFeedPage({ cursor })).toEqual([]);
  });
});

describe("the page query compiled once per shape", () => {
  // The two flags are `signedIn` and `paged`, the conditions that add a clause to the query;
  // together they give its four shapes.
  const shapes = [
    ["a visitor's first page", false, false],
    ["a visitor's later page", false, true],
    ["a reader's first page", true, false],
    ["a reader's later page", true, true],
  ] as const;

  test.each(shapes)(
    "%s: the kept statement, run again with other values, answers as a fresh build",
    async (_, signedIn, paged) => {
      const db = await database();
      const letters = await lettersHoursApart(feedPageSize + 3);
      const [blocker, blocked] = [await aWriter(), await aWriter()];
      // Half an hour old, this is the newest letter, so if it is missing from a first page, paging
      // is not the reason.
      const theirs = await aLetter({ writer: blocked, hoursAgo: 0.5 });
      // Withheld and written by the blocker, who is the reader later on: being its writer must not
      // bring it back.
      const held = await aLetter({ writer: blocker, hoursAgo: 1.5, withheld: true });
      const expired = await aLetter({ daysAgo: 22 });
      const reply = await aComment({ letter: letters[0] });
      await aLike({ letter: letters[1], reader: blocker });
      expect(await blockWriter(blocker.id, blocked.id)).toBe("blocked");

      // Two requests of the same shape, with every value different, through one kept statement.
      const requests = [
        { reader: blocker.id, cursor: letters[2].id, at: Date.now() },
        { reader: blocked.id, cursor: letters[feedPageSize].id, at: Date.now() - 3 * dayMs },
      ];
      // The second round reuses the statement kept by the first, so a value baked in at compile
      // time would show as a wrong parameter or row. Its cursor, `letters[feedPageSize]`, still
      // leaves two older letters to find.
      for (const { reader, cursor, at } of requests) {
        const options = {
          readerId: signedIn ? reader : undefined,
          cursor: paged ? cursor : undefined,
          now: new Date(at),
        };
        const kept = compiledFeedPage(db, options);
        const fresh = feedPageQuery(db, options).compile();
        expect(kept.sql).toBe(fresh.sql);
        expect(kept.parameters).toEqual(fresh.parameters);
        const rows = (await db.executeQuery(fresh)).rows;
        // Two empty results would be equal as well, so the comparison needs rows to mean anything.
        expect(rows.length).toBeGreaterThan(0);
        expect((await db.executeQuery(kept)).rows).toEqual(rows);
        expect(ids(await listFeedPage(options))).toEqual(ids(rows as { id: string }[]));
      }
      // What the rule keeps out stays out through the kept statement too.
      const served = ids(await listFeedPage({ readerId: signedIn ? blocker.id : undefined }));
      // The visitor has blocked nobody and sees the letter; the signed-in blocker does not.
      expect(served.includes(theirs.id)).toBe(!signedIn);
      for (const gone of [held, expired, reply]) expect(served).not.toContain(gone.id);
    },
  );
});

// SQLite's plan is read directly; PostgreSQL picks plans by table statistics, so on tiny test
// tables it would rightly choose a scan.
describe.skipIf(isPostgresUrl(process.env.DATABASE_URL ?? ""))("the page query on SQLite", () => {
  // The cursor and reader need not exist, as only the plan is read and it does not depend on
  // finding rows.
  test.each([
    ["first page, visitor", {}],
    ["later page, visitor", { cursor: "0190f5b2-6a4e-7c3d-9f00-0123456789ab" }],
    ["later page, reader", { cursor: "0190f5b2-6a4e-7c3d-9f00-0123456789ab", readerId: "r" }],
  ])("%s: walks the (parent_id, id) index and sorts nothing", async (_, options) => {
    const db = await database();
    const query = feedPageQuery(db, options).compile();
    // The plan is asked for the very SQL the builder gives, with its parameters bound in the same
    // order.
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
    );
    const steps = plan.rows.map((row) => row.detail);
    // A cursor adds a range on `id` to the equality on `parent_id`, so SQLite starts inside the
    // index instead of at its end.
    const outer = "cursor" in options ? "(parent_id=? AND id<?)" : "(parent_id=?)";
    // The first step is the outer loop over letters. Reading this index within one `parent_id`
    // yields ids already in order, which is why no sort is needed.
    expect(steps[0]).toBe(`SEARCH p USING INDEX posts_parent_id_id ${outer}`);
    // The offending steps are collected, not just counted, so a failure prints them. A temporary
    // B-tree is how SQLite reports a sort.
    expect(steps.filter((step) => /\bSCAN\b|TEMP B-TREE/.test(step))).toEqual([]);
  });
});
