// A letter's page carries its replies a page at a time, with the cursor of the next page.
import { describe, expect, test, vi } from "vitest";
import type { Comment } from "~/lib/records";
import { action } from "~/routes/__app/posts/$pid/comment";
import { loader } from "~/routes/__app/posts/$pid/index";
import {
  aComment,
  aLetter,
  aLoadContext,
  aRequest,
  aWriter,
  type LetterRecord,
  signedInCookie,
} from "../../../tests/factories";
import { isoNow } from "../clock.server";
import { database } from "../db.server";

// The page lengths expected below rest on this size: 4 replies come as 3 and 1.
vi.stubEnv("COMMENT_PAGE_SIZE", "3");

/**
 * The parts of the answer these tests read. A missing commentsCursor means that no page follows,
 * which is what ends the loop in allPages.
 */
interface PageData {
  post?: { comments: Comment[]; commentCount?: number };
  commentsCursor?: string;
}

async function page(letterId: string, cursor?: string, cookie?: string): Promise<PageData> {
  // An undefined cursor sends no `c` at all, while an empty string sends `?c=`; the test of
  // ignored cursors needs that difference.
  const query = cursor === undefined ? "" : `?c=${encodeURIComponent(cursor)}`;
  const response = await loader({
    request: aRequest(`/posts/${letterId}${query}`, { cookie }),
    params: { pid: letterId },
    context: aLoadContext(),
  });
  return (await response.json()) as PageData;
}

/** A letter with `count` replies written a second apart, oldest first; their ids in order. */
async function letterWithReplies(count: number) {
  const letter = await aLetter();
  const ids: string[] = [];
  // An hour back leaves room after these replies: other tests add some half an hour back, or send
  // one now, and rely on those coming later.
  const start = Date.now() - 60 * 60_000;
  for (let n = 0; n < count; n++) {
    ids.push((await aComment({ letter, at: new Date(start + n * 1000) })).id);
  }
  return { letter, ids };
}

/** Every page the cursors lead to, as the ids each held. */
async function allPages(letter: LetterRecord, cookie?: string) {
  const pages: string[][] = [];
  let cursor: string | undefined;
  // The body runs before the condition is looked at, so a letter without replies gives one empty
  // page, `[[]]`. The limit of 10 pages stops a cursor that leads back to itself from looping
  // forever.
  do {
    const data = await page(letter.id, cursor, cookie);
    pages.push((data.post?.comments ?? []).map((c) => c.id));
    cursor = data.commentsCursor;
  } while (cursor && pages.length < 10);
  return pages;
}

describe("the replies of a letter's page", () => {
  // The counts sit around the page size. 3 and 6 fill their last page exactly, and that page must
  // carry no cursor: otherwise 6 would come as 3, 3 and 0.
  test.each([
    { count: 0, sizes: [0] },
    { count: 2, sizes: [2] },
    { count: 3, sizes: [3] },
    { count: 4, sizes: [3, 1] },
    { count: 6, sizes: [3, 3] },
    { count: 7, sizes: [3, 3, 1] },
  ])("$count replies come in pages of $sizes, in the order written", async ({ count, sizes }) => {
    const { letter, ids } = await letterWithReplies(count);
    const pages = await allPages(letter);
    expect(pages.map((p) => p.length)).toEqual(sizes);
    // Lengths alone would miss a reply repeated or skipped where two pages meet.
    expect(pages.flat()).toEqual(ids);
  });

  test("the heading's count is the whole letter's, whichever page is sent", async () => {
    const { letter, ids } = await letterWithReplies(5);
    expect((await page(letter.id)).post?.commentCount).toBe(5);
    // The third id ends the first page, so this asks for the second, which holds 2 replies; the
    // count must still be 5.
    expect((await page(letter.id, ids[2])).post?.commentCount).toBe(5);
  });

  // Such a cursor gives the first page again, unlike the board's listFeedPage, which answers an
  // unknown cursor with an empty page.
  test.each([
    ["not an id", "not-an-id"],
    ["empty", ""],
  ])("a cursor that is %s is ignored", async (_, cursor) => {
    const { letter, ids } = await letterWithReplies(4);
    const data = await page(letter.id, cursor);
    expect(data.post?.comments.map((c) => c.id)).toEqual(ids.slice(0, 3));
    // The cursor is the last reply sent, not the first of the next page.
    expect(data.commentsCursor).toBe(ids[2]);
  });

  test("replies the reader does not see leave no gaps in a page", async () => {
    // In time order the letter gets 2 visible replies, 3 from the blocked writer, then 3 visible
    // ones.
    const { letter, ids } = await letterWithReplies(2);
    const blocked = await aWriter();
    const start = Date.now() - 30 * 60_000;
    for (let n = 0; n < 3; n++) {
      await aComment({ letter, writer: blocked, at: new Date(start + n * 1000) });
    }
    const later = [];
    for (let n = 0; n < 3; n++) {
      later.push((await aComment({ letter, at: new Date(start + 10_000 + n * 1000) })).id);
    }
    const reader = await aWriter();
    const db = await database();
    await db
      .insertInto("blocks")
      .values({ blocker_id: reader.id, blocked_id: blocked.id, created_at: isoNow() })
      .execute();
    const pages = await allPages(letter, await signedInCookie(reader));
    // The 5 visible replies must come as 3 and 2, the first page reaching across the blocked ones.
    // Dropping those after cutting pages of 3 would leave only 2 on the first.
    expect(pages).toEqual([[...ids, later[0]], later.slice(1)]);
  });
});

describe("a reply just sent", () => {
  test.each([
    { displayName: "Ash", createdBy: "Ash" },
    { displayName: "", createdBy: "Anonymous" },
  ])(
    "comes back to its writer as the page shows it ($createdBy)",
    async ({ displayName, createdBy }) => {
      // With 4 replies already there, the new one is the fifth and lands on the second page, so it
      // has to be found through the cursors.
      const { letter } = await letterWithReplies(4);
      const reader = await aWriter({ displayName });
      const cookie = await signedInCookie(reader);
      const response = await action({
        request: aRequest(`/posts/${letter.id}/comment`, { form: { content: "Me too." }, cookie }),
        params: { pid: letter.id },
        context: { ...aLoadContext(), isDataRequest: true },
      });
      const { success, comment } = (await response.json()) as {
        success: boolean;
        comment: Comment;
      };
      expect(success).toBe(true);
      expect(comment).toMatchObject({ content: "Me too.", createdBy });
      // The last page holds it, exactly as sent.
      const pages = await allPages(letter, cookie);
      expect(pages.flat().at(-1)).toBe(comment.id);
      // With the last reply but one as cursor, the page holds the new reply alone. The comparison
      // is of whole objects, so the action and the page loader must agree on every field.
      const last = await page(letter.id, pages.flat().at(-2), cookie);
      expect(last.post?.comments).toEqual([comment]);
    },
  );
});
