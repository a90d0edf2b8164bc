// The endpoints a reader acts through, called as the router calls them, on the real database.
import type { ActionFunctionArgs } from "@remix-run/node";
import { beforeEach, describe, expect, test } from "vitest";
import { action as block } from "~/routes/__app/$uid/block";
import { loader as profile } from "~/routes/__app/$uid/index";
import { action as remove } from "~/routes/__app/posts/$pid/delete";
import { action as flag } from "~/routes/__app/posts/$pid/flag";
import { action as like } from "~/routes/__app/posts/$pid/like";
import {
  aComment,
  aLetter,
  aLike,
  aLoadContext,
  aSeasonedReader,
  aWriter,
  boardSnapshot,
  clearBoard,
  signedInCookie,
  type WriterRecord,
  writtenDays,
} from "../../../tests/factories";
import { calendarDate } from "../clock.server";
import { database } from "../db.server";
import { rootData } from "../root.server";
import { personaOf } from "./anonymity.server";
import { blockedWriters } from "./blocks.server";
import { listFeedPage } from "./feed.server";
import { findLetterForPage, publishLetter } from "./letters.server";

// Several tests compare the whole feed or the unfiltered daily_counts table with an exact list, so
// a row left by an earlier test would make them fail.
beforeEach(clearBoard);

type Action = (args: ActionFunctionArgs) => Promise<Response>;

/**
 * Has the shape of a UUID but belongs to no row. The "../x" case further down covers an id that
 * does not even have that shape.
 */
const nobody = "0190f5b2-6a4e-7c3d-9f00-0123456789ab";

interface Sending {
  params: Record<string, string>;
  reader?: WriterRecord;
  method?: string;
  referer?: string;
  /** The client address the request comes from. */
  address?: string;
  /** Sent by the browser itself (a form without script) rather than by the page's script. */
  document?: boolean;
  /** The form's fields; null sends no body at all, nor a Content-Type. */
  body?: string | null;
}

/** What the endpoint answers a form with an empty body; a thrown answer counts as one. */
async function send(
  action: Action,
  { params, reader, method = "POST", referer, address, document = false, body = "" }: Sending,
) {
  const headers = new Headers();
  // An empty string still counts as a form, one without fields, so it keeps its Content-Type. Only
  // null leaves out both the header and the body.
  if (body !== null) headers.set("Content-Type", "application/x-www-form-urlencoded");
  if (reader) headers.set("Cookie", await signedInCookie(reader));
  if (referer) headers.set("Referer", referer);
  const request = new Request("http://localhost/endpoint", { method, headers, body });
  // The action reads from the load context whether the page's script is asking. The flag is the
  // inverse of `document`, so by default a test gets the answer meant for script.
  const from = { ...aLoadContext(address ?? "127.0.0.1"), isDataRequest: !document };
  try {
    return await action({ request, params, context: from });
  } catch (thrown) {
    // Remix lets an action throw a Response as its answer, so a thrown one is returned like any
    // other and its status can be checked. Anything else is a real error and must fail the test
    // with its own stack.
    if (thrown instanceof Response) return thrown;
    throw thrown;
  }
}

/**
 * Reads the counter kept on the user's row rather than counting likes, so the tests can check that
 * counter and the likes table separately. It throws when the id has no row in users; a persona's
 * id works here as well as an account's.
 */
async function likesReceived(writerId: string) {
  const db = await database();
  const row = await db
    .selectFrom("users")
    .select("likes_received")
    .where("id", "=", writerId)
    .executeTakeFirstOrThrow();
  return row.likes_received;
}

/**
 * The rows come back in no set order, so callers compare at most one row exactly and otherwise
 * check only the length.
 */
async function rows(table: "likes" | "flags", postId: string) {
  const db = await database();
  return db.selectFrom(table).select("user_id").where("post_id", "=", postId).execute();
}

/**
 * Adds the id of the writer's persona to the letter. The tests need both ids: the persona's, which
 * readers of an anonymous letter deal with, and the account's, which must stay apart from it.
 */
async function anonymousLetter(writer: WriterRecord) {
  const letter = await aLetter({ writer, createdBy: "" });
  return { ...letter, personaId: await personaOf(await database(), writer.id) };
}

/**
 * Keeps the feed's own order, newest first, so expectations on it check order as well as content.
 * Without a reader it is the feed a visitor gets.
 */
async function feedIds(reader?: WriterRecord) {
  return (await listFeedPage({ readerId: reader?.id })).map((post) => post.id);
}

/**
 * Only the start of the address is matched, because what follows redirectTo depends on the request
 * that was refused.
 */
const expectLogIn = (answer: Response) => {
  expect(answer.status).toBe(302);
  expect(answer.headers.get("Location")).toMatch(/^\/auth\/login\?redirectTo=/);
};

/** The page a refused request came from, which a refusal of the menu's actions goes back to. */
const whereTheyWere = "/where-they-were?c=1";

/**
 * A refused request answers its status with a message, or for "back" sends the reader back to the
 * page they were on with the message to show there, and leaves every row as it was.
 */
async function expectRefused(status: number | "back", sending: () => Promise<Response>) {
  // The request comes in as a function so that this snapshot is taken before it starts. Rows the
  // case itself arranged, such as a like on an expired letter, are already in the snapshot and do
  // not count as a change.
  const before = await boardSnapshot();
  const answer = await sending();
  // Two kinds of refusal are a 302 on the wire. The number 302 stands for a visitor sent to log
  // in, and "back" for a signed-in reader returned to their page, so a case has to say which one
  // it means.
  if (status === 302) expectLogIn(answer);
  else if (status === "back") await expectRedirectWithMessage(answer, whereTheyWere);
  else {
    expect(answer.status).toBe(status);
    expect((await answer.json()).message).toEqual(expect.any(String));
  }
  expect(await boardSnapshot()).toEqual(before);
}

interface Refused {
  /** The letter, comment or writer the request names. */
  id: string;
  /**
   * Signed in unless a case says false.
   */
  signedIn?: boolean;
  /**
   * When left out it reaches send as undefined, which makes send fall back to POST.
   */
  method?: string;
}

/** Each case arranges a request that the endpoint must refuse with the given status. */
function refusals(
  action: Action,
  param: "pid" | "uid",
  cases: [string, number | "back", (reader: WriterRecord) => Promise<Refused>][],
) {
  // The case's name and its expected status fill the two %s of the title in that order, so a
  // failure says which refusal broke.
  test.each(cases)("%s is refused with %s", async (_, status, arrange) => {
    // The reader is made before the case is arranged, so that a case can give them a letter, a
    // like or a persona of their own. Visitor cases get one too, but their request carries no
    // cookie.
    const reader = await aWriter();
    const { id, signedIn = true, method } = await arrange(reader);
    // Every request names the page it came from, though only the "back" cases check it. That page
    // has a query string, which must survive the redirect.
    await expectRefused(status, () =>
      send(action, {
        params: { [param]: id },
        reader: signedIn ? reader : undefined,
        method,
        referer: `http://localhost${whereTheyWere}`,
      }),
    );
  });
}

/** A redirect to `to` whose cookie brings the next page a message to show. */
async function expectRedirectWithMessage(answer: Response, to: string) {
  expect(answer.status).toBe(302);
  expect(answer.headers.get("Location")).toBe(to);
  // A Set-Cookie header holds attributes after the first semicolon, and a Cookie header takes
  // none: "a=b; Path=/" becomes "a=b". All cookies of the answer are sent on together.
  const cookie = answer.headers.getSetCookie().map((header) => header.split(";")[0]);
  // Loads the root data as the browser would after following the redirect. The request carries
  // only the cookies from the answer, so a message found here must have been left by that answer.
  const next = await rootData(
    new Request(`http://localhost${to}`, { headers: { Cookie: cookie.join("; ") } }),
    aLoadContext(),
  );
  expect(next.data.message).toEqual(expect.any(String));
}

describe("POST and DELETE /posts/:pid/like", () => {
  test("a like counts once however often it is sent, and so does taking it back", async () => {
    const reader = await aWriter();
    const letter = await aLetter();
    const params = { pid: letter.id };

    // The repeat must succeed as well, so a double press or a resent request is no error to the
    // reader. The row and the writer's counter are then checked apart, since a repeat could leave
    // one row and still count twice.
    for (let i = 0; i < 2; i++) expect((await send(like, { params, reader })).status).toBe(200);
    expect(await rows("likes", letter.id)).toEqual([{ user_id: reader.id }]);
    expect(await likesReceived(letter.writerId)).toBe(1);

    // The second DELETE finds no like to remove. It must still answer 200 and must not take the
    // counter below 0.
    for (let i = 0; i < 2; i++) {
      expect((await send(like, { params, reader, method: "DELETE" })).status).toBe(200);
    }
    expect(await rows("likes", letter.id)).toEqual([]);
    expect(await likesReceived(letter.writerId)).toBe(0);
  });

  test("likes of an anonymous letter are its persona's, never the named account's", async () => {
    const writer = await aWriter();
    const letter = await anonymousLetter(writer);
    await send(like, { params: { pid: letter.id }, reader: await aWriter() });
    // The like is credited to the persona's own row in users. Were it added to the account, a
    // change in that writer's public figure would reveal who wrote the anonymous letter.
    expect(await likesReceived(letter.personaId)).toBe(1);
    expect(await likesReceived(writer.id)).toBe(0);
  });

  // Script sends these requests, so a refusal is a plain status with a message instead of a
  // redirect. A comment's id gets the same 404 as an unknown one, because only letters can be
  // liked.
  refusals(like, "pid", [
    ["a visitor's like", 401, async () => ({ id: (await aLetter()).id, signedIn: false })],
    [
      "a visitor taking a like back",
      401,
      async () => ({ id: (await aLetter()).id, signedIn: false, method: "DELETE" }),
    ],
    ["an expired letter", 404, async () => ({ id: (await aLetter({ daysAgo: 22 })).id })],
    ["a letter under review", 404, async () => ({ id: (await aLetter({ withheld: true })).id })],
    ["a comment", 404, async () => ({ id: (await aComment({ letter: await aLetter() })).id })],
    ["an id nobody wrote", 404, async () => ({ id: nobody })],
    [
      "taking back a like of an expired letter",
      404,
      async (reader) => {
        // The like is stored directly, since the endpoint itself refuses to like a letter this
        // old. That leaves a real like to take back, so the 404 can only be due to the letter's
        // age.
        const letter = await aLetter({ daysAgo: 22 });
        await aLike({ letter, reader });
        return { id: letter.id, method: "DELETE" };
      },
    ],
    ["another method", 405, async () => ({ id: (await aLetter()).id, method: "PUT" })],
  ]);
});

describe("POST /posts/:pid/delete", () => {
  test("the writer deletes a letter with everything on it, and it leaves their figures", async () => {
    const writer = await aWriter();
    const reader = await aWriter();
    // Two letters are written on the same day, so the day's count starts at 2 and must end at 1.
    // With a single letter, clearing the whole day would look the same as taking one off.
    const letter = await aLetter({ writer, hoursAgo: 1 });
    await aLetter({ writer, hoursAgo: 1 });
    const comment = await aComment({ letter, writer: reader });
    await send(like, { params: { pid: letter.id }, reader });
    // The flag is put on the comment, not on the letter, to show that the delete reaches two
    // levels down: from the letter to its comments, and from those to their flags.
    await send(flag, { params: { pid: comment.id }, reader: writer });
    const day = letter.createdAt.slice(0, 10);

    const answer = await send(remove, { params: { pid: letter.id }, reader: writer });

    await expectRedirectWithMessage(answer, "/");
    expect(await findLetterForPage(letter.id)).toBeUndefined();
    expect(await rows("likes", letter.id)).toEqual([]);
    expect(await rows("flags", comment.id)).toEqual([]);
    // The reader's like had brought this to 1, so 0 means the delete also took back what the
    // letter's likes had added.
    expect(await likesReceived(writer.id)).toBe(0);
    const db = await database();
    const left = await db.selectFrom("posts").select("id").where("id", "=", comment.id).execute();
    expect(left).toEqual([]);
    const days = await db.selectFrom("daily_counts").select(["day", "count"]).execute();
    // A day whose letters are all gone may stay as a row with count 0, as the next test shows, so
    // such rows are dropped before comparing.
    expect(days.filter((row) => row.count > 0)).toEqual([{ day, count: 1 }]);
  });

  test("the day taken off is the one the letter counted on, in its writer's zone", async () => {
    const db = await database();
    const writer = await aWriter();
    // 22:00 UTC yesterday is already today in Kiritimati (UTC+14).
    const now = new Date();
    // Hour -2 rolls back into the previous UTC day, to 22:00. Fourteen hours ahead that is noon of
    // the following day, so the two zones disagree on the date whenever the test runs.
    now.setUTCHours(-2, 0, 0, 0);
    const zone = "Pacific/Kiritimati";
    const id = await publishLetter({
      writerId: writer.id,
      content: "x",
      createdBy: "W",
      timeZone: zone,
      now,
    });
    // Gives the UTC day a count of 1 as well. A delete that worked out the day in UTC would then
    // have something to take off, and the test would catch it.
    await writtenDays(writer, { [calendarDate(now, "UTC")]: 1 }, zone);

    await send(remove, { params: { pid: id }, reader: writer });

    const days = await db
      .selectFrom("daily_counts")
      .select(["day", "count"])
      .orderBy("day")
      .execute();
    // The UTC day is the earlier one, so it sorts first. It keeps its 1, while the day in the
    // writer's zone drops from 1 to 0 and its row stays.
    expect(days).toEqual([
      { day: calendarDate(now, "UTC"), count: 1 },
      { day: calendarDate(now, zone), count: 0 },
    ]);
  });

  test("a comment goes alone and its writer's days stay as they were", async () => {
    const db = await database();
    const commenter = await aWriter();
    const letter = await aLetter({ writer: commenter });
    const comment = await aComment({ letter, writer: commenter });
    // A function rather than a stored result, so that the table is read again after the delete.
    // The letter and the comment have the same writer, so a comment wrongly taken off the days
    // would show.
    const days = () => db.selectFrom("daily_counts").select(["day", "count"]).execute();
    const before = await days();

    await send(remove, { params: { pid: comment.id }, reader: commenter });

    expect((await findLetterForPage(letter.id))?.comments).toEqual([]);
    expect(await days()).toEqual(before);
  });

  // Deleting is a menu action, so signed-in readers are sent back with a message. The expired
  // letter belongs to the reader, which shows that age alone is enough to refuse.
  refusals(remove, "pid", [
    ["a visitor", 302, async () => ({ id: (await aLetter()).id, signedIn: false })],
    ["someone else's letter", "back", async () => ({ id: (await aLetter()).id })],
    ["an id nobody wrote", "back", async () => ({ id: nobody })],
    [
      "the reader's own expired letter",
      "back",
      async (reader) => ({ id: (await aLetter({ writer: reader, daysAgo: 22 })).id }),
    ],
  ]);
});

describe("POST /posts/:pid/flag", () => {
  test("enough readers' flags withhold a letter from everyone; one reader counts once", async () => {
    const letter = await aLetter();
    const [first, second, third] = [
      await aSeasonedReader(),
      await aSeasonedReader(),
      await aSeasonedReader(),
    ];
    // Keyed by the reader object itself, so the first reader's repeated flag comes from the same
    // address as before, while the three readers have three different ones.
    const addresses = new Map([first, second, third].map((r, i) => [r, `198.51.100.${i + 1}`]));
    const flagAs = (reader: WriterRecord) =>
      send(flag, {
        params: { pid: letter.id },
        reader,
        referer: `http://localhost/posts/${letter.id}`,
        address: addresses.get(reader),
      });

    // Three requests from two readers. The repeat gets the same thanks as the first, but only two
    // flags are stored, and with two the letter is still in the feed.
    for (const reader of [first, first, second]) {
      const answer = await flagAs(reader);
      expect(answer.status).toBe(200);
      expect(await answer.json()).toEqual({ message: "Thank you. We will review it." });
    }
    expect(await rows("flags", letter.id)).toHaveLength(2);
    expect(await feedIds(first)).toEqual([letter.id]);

    // The third different reader tips it over. The letter then disappears for visitors and even
    // for a reader who flagged it; only its writer can still open it, marked as under review.
    await flagAs(third);
    expect(await feedIds()).toEqual([]);
    expect(await findLetterForPage(letter.id)).toBeUndefined();
    expect(await findLetterForPage(letter.id, first.id)).toBeUndefined();
    expect(await findLetterForPage(letter.id, letter.writerId)).toMatchObject({
      id: letter.id,
      underReview: true,
    });
  });

  test("a flag sent without script goes back to the page it came from and thanks there", async () => {
    const letter = await aLetter();
    const answer = await send(flag, {
      params: { pid: letter.id },
      reader: await aSeasonedReader(),
      referer: `http://localhost/posts/${letter.id}`,
      document: true,
    });
    // The same flag sent by script is answered with JSON. A form posted by the browser has to end
    // on a page, so the thanks travel in a cookie instead.
    await expectRedirectWithMessage(answer, `/posts/${letter.id}`);
    expect(await rows("flags", letter.id)).toHaveLength(1);
  });

  // A missing body and an empty field are both kept as null, so no reason is stored in one way
  // only. The encoded spaces around "Spam" are trimmed before it is stored.
  test.each([
    ["no body at all", null, null],
    ["an empty reason", "reason=", null],
    ["a reason", "reason=%20Spam%20", "Spam"],
  ])("a flag with %s is kept, with its reason", async (_, body, reason) => {
    const letter = await aLetter();
    const answer = await send(flag, { params: { pid: letter.id }, reader: await aWriter(), body });
    expect(await answer.json()).toEqual({ message: "Thank you. We will review it." });
    const db = await database();
    // This only builds the query; it runs at execute on the next line, after the flag has been
    // answered.
    const kept = await db.selectFrom("flags").select("reason").where("post_id", "=", letter.id);
    expect(await kept.execute()).toEqual([{ reason }]);
  });

  test("a reason too long goes back with why, and no flag is kept", async () => {
    const letter = await aLetter();
    // 501 characters is one over the limit. The request counts as sent by script, yet this refusal
    // is still a redirect with a message rather than JSON.
    const answer = await send(flag, {
      params: { pid: letter.id },
      reader: await aWriter(),
      referer: `http://localhost/posts/${letter.id}`,
      body: `reason=${"a".repeat(501)}`,
    });
    expect(answer.headers.get("Location")).toBe(`/posts/${letter.id}`);
    // The cookies are unpacked here because the exact wording matters in this test, while
    // expectRedirectWithMessage accepts any message.
    const cookie = answer.headers.getSetCookie().map((header) => header.split(";")[0]);
    const page = new Request("http://localhost/", { headers: { Cookie: cookie.join("; ") } });
    expect((await rootData(page, aLoadContext())).data.message).toBe(
      "A reason can be at most 500 characters.",
    );
    expect(await rows("flags", letter.id)).toEqual([]);
  });

  test("a comment under review leaves the page, and its count", async () => {
    const letter = await aLetter();
    const comment = await aComment({ letter });
    // Three readers from three addresses, as many as it took to withhold a letter above. The
    // letter itself stays open; only the comment goes, and commentCount must agree with the
    // comments shown.
    for (let i = 0; i < 3; i++) {
      const reader = await aSeasonedReader();
      await send(flag, { params: { pid: comment.id }, reader, address: `198.51.100.${i + 1}` });
    }
    expect(await findLetterForPage(letter.id)).toMatchObject({ comments: [], commentCount: 0 });
  });

  refusals(flag, "pid", [
    ["a visitor", 302, async () => ({ id: (await aLetter()).id, signedIn: false })],
    [
      "the reader's own letter",
      "back",
      async (reader) => ({ id: (await aLetter({ writer: reader })).id }),
    ],
    [
      "the reader's own anonymous comment",
      "back",
      async (reader) => {
        const db = await database();
        const comment = await aComment({ letter: await aLetter(), writer: reader });
        // Changes only the anonymous mark on the stored comment. Being anonymous must not let a
        // writer flag their own words as though someone else had written them.
        await db.updateTable("posts").set({ anonymous: 1 }).where("id", "=", comment.id).execute();
        return { id: comment.id };
      },
    ],
    ["an id nobody wrote", "back", async () => ({ id: nobody })],
  ]);
});

describe("POST /:uid/block", () => {
  test("the reader sees none of the writer's letters or comments anywhere; others see all", async () => {
    const reader = await aWriter();
    const bystander = await aWriter();
    const writer = await aWriter();
    const theirs = await aLetter({ writer, hoursAgo: 2 });
    const other = await aLetter({ hoursAgo: 3 });
    const kept = await aComment({ letter: other });
    // Places a comment by the blocked writer under somebody else's letter. That letter must stay
    // visible to the reader, with this comment missing from both the list and the count.
    await aComment({ letter: other, writer });

    await expectRedirectWithMessage(await send(block, { params: { uid: writer.id }, reader }), "/");

    expect(await feedIds(reader)).toEqual([other.id]);
    expect(await findLetterForPage(theirs.id, reader.id)).toBeUndefined();
    expect(await findLetterForPage(other.id, reader.id)).toMatchObject({
      commentCount: 1,
      comments: [{ id: kept.id }],
    });
    // The bystander has blocked nobody and still gets both letters, the two-hour-old one before
    // the three-hour-old one, which shows that a block belongs to the reader who made it.
    expect(await feedIds(bystander)).toEqual([theirs.id, other.id]);
    expect((await findLetterForPage(other.id, bystander.id))?.commentCount).toBe(2);
  });

  test("blocking a persona hides only its anonymous letters, so nothing ties it to the account", async () => {
    const reader = await aWriter();
    const writer = await aWriter();
    const named = await aLetter({ writer, hoursAgo: 1 });
    const unsigned = await anonymousLetter(writer);

    // The account and its persona are blocked under separate ids. If this block also hid the named
    // letter, the reader could tell from what vanished that one person wrote both.
    await send(block, { params: { uid: unsigned.personaId }, reader });
    expect(await feedIds(reader)).toEqual([named.id]);

    await send(block, { params: { uid: writer.id }, reader: await aWriter() });
    const stranger = (await listFeedPage({})).map((post) => post.id);
    expect(stranger).toEqual([unsigned.id, named.id]);
  });

  // The reader's own persona is refused just as their own account is, so neither of their two ids
  // can end up in their list of blocks.
  refusals(block, "uid", [
    ["a visitor", 302, async () => ({ id: (await aWriter()).id, signedIn: false })],
    ["the reader themself", "back", async (reader) => ({ id: reader.id })],
    [
      "the reader's own persona",
      "back",
      async (reader) => ({ id: (await anonymousLetter(reader)).personaId }),
    ],
    ["an id nobody has", "back", async () => ({ id: nobody })],
  ]);
});

describe("DELETE /:uid/block", () => {
  // Lifting a block goes through the same action as making one, told apart by the method. The
  // request comes from the reader's edit page, where the answer must return them.
  const unblock = (uid: string, reader: WriterRecord) =>
    send(block, {
      params: { uid },
      reader,
      method: "DELETE",
      referer: `http://localhost/${reader.id}/edit`,
    });

  test("lists each block on its own, a persona's without a name, and lifts only the one asked", async () => {
    const reader = await aWriter();
    const writer = await aWriter({ displayName: "Wren" });
    const named = await aLetter({ writer, hoursAgo: 2 });
    const unsigned = await anonymousLetter(writer);
    await send(block, { params: { uid: writer.id }, reader });
    await send(block, { params: { uid: unsigned.personaId }, reader });

    const listed = await blockedWriters(reader.id, "UTC");
    // The length is checked as well because arrayContaining would let extra entries pass. The
    // order of the two blocks is left open.
    expect(listed).toHaveLength(2);
    expect(listed).toEqual(
      expect.arrayContaining([
        { id: writer.id, name: "Wren", since: calendarDate(new Date(), "UTC") },
        { id: unsigned.personaId, name: null, since: calendarDate(new Date(), "UTC") },
      ]),
    );
    // Nothing in the list ties the persona to its account.
    expect(JSON.stringify(listed.find((entry) => entry.name === null))).not.toContain(writer.id);

    await expectRedirectWithMessage(
      await unblock(unsigned.personaId, reader),
      `/${reader.id}/edit`,
    );
    // Lifting the persona's block brings back the anonymous letter alone. The account is still
    // blocked, so the named letter stays hidden until that block is lifted too.
    expect(await feedIds(reader)).toEqual([unsigned.id]);
    expect(await blockedWriters(reader.id, "UTC")).toEqual([
      expect.objectContaining({ id: writer.id }),
    ]);

    // The second press, from a page left open, changes nothing and says why.
    const again = await unblock(unsigned.personaId, reader);
    await expectRedirectWithMessage(again, `/${reader.id}/edit`);
    expect(await blockedWriters(reader.id, "UTC")).toHaveLength(1);
    await unblock(writer.id, reader);
    expect(await feedIds(reader)).toEqual([unsigned.id, named.id]);
    expect(await blockedWriters(reader.id, "UTC")).toEqual([]);
  });

  test("the day of a block is the reader's, in their time zone", async () => {
    const reader = await aWriter();
    const writer = await aWriter();
    await send(block, { params: { uid: writer.id }, reader });
    const db = await database();
    // The time is written straight into the table, since a block made through the endpoint carries
    // the moment of the test. At 23:30 UTC on the last day of the year it is 00:30 in Berlin, one
    // hour ahead in winter, so even the year differs.
    await db
      .updateTable("blocks")
      .set({ created_at: "2026-12-31T23:30:00.000Z" })
      .where("blocker_id", "=", reader.id)
      .execute();
    const days = async (zone: string) => (await blockedWriters(reader.id, zone))[0]?.since;
    expect([await days("UTC"), await days("Europe/Berlin")]).toEqual(["2026-12-31", "2027-01-01"]);
  });

  test("one reader's list and lifts leave another reader's blocks alone", async () => {
    const [reader, other, writer] = [await aWriter(), await aWriter(), await aWriter()];
    await send(block, { params: { uid: writer.id }, reader: other });
    expect(await blockedWriters(reader.id, "UTC")).toEqual([]);
    // This reader never blocked the writer, though another reader did. The lift answers with a
    // message and must leave the other reader's block in place.
    await expectRedirectWithMessage(await unblock(writer.id, reader), `/${reader.id}/edit`);
    expect(await blockedWriters(other.id, "UTC")).toHaveLength(1);
  });

  // For a lift, an id that is not shaped like one of the board's ids is refused in the same way as
  // an unknown one, with a message and not a server error.
  refusals(block, "uid", [
    [
      "a visitor",
      302,
      async () => ({ id: (await aWriter()).id, signedIn: false, method: "DELETE" }),
    ],
    ["an id nobody has", "back", async () => ({ id: nobody, method: "DELETE" })],
    ["an id that is none of ours", "back", async () => ({ id: "../x", method: "DELETE" })],
  ]);
});

describe("GET /:uid", () => {
  // Calls the profile loader the way send calls an action, with thrown answers returned. Without a
  // reader no cookie is sent, so the page loads as it does for a visitor.
  async function load(uid: string, reader?: WriterRecord) {
    const headers = reader ? { Cookie: await signedInCookie(reader) } : undefined;
    const request = new Request(`http://localhost/${uid}?index`, { headers });
    try {
      return await profile({ request, params: { uid }, context: aLoadContext() });
    } catch (thrown) {
      if (thrown instanceof Response) return thrown;
      throw thrown;
    }
  }

  test("gives the writer's id and name only, their statistics, and whether the reader may edit", async () => {
    const writer = await aWriter({ displayName: "Wren", email: "wren@example.test" });
    await aLetter({ writer });
    const data = async (reader?: WriterRecord) => (await load(writer.id, reader)).json();

    const seen = await data(await aWriter());
    // An exact match on purpose: the writer was given an email address, and toEqual fails if that
    // or any other field reaches the page.
    expect(seen.user).toEqual({ id: writer.id, displayName: "Wren" });
    expect(seen.stats).toMatchObject({ posts: 1, currentStreak: 1, longestStreak: 1 });
    expect(seen.showEdit).toBe(false);
    // Neither another reader nor a visitor may edit; only the writer, signed in on their own page,
    // gets true.
    expect((await data()).showEdit).toBe(false);
    expect((await data(writer)).showEdit).toBe(true);
  });

  test("an unknown writer is a 404", async () => {
    expect((await load(nobody)).status).toBe(404);
  });
});
