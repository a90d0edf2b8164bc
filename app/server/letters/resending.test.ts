// A device that lost the answer to a write sends it again: the server must store it once. And a
// write the device kept for later must go out under the writer it was written under, or not at all.
import crypto from "node:crypto";
import { beforeEach, describe, expect, test } from "vitest";
import { action as reply } from "~/routes/__app/posts/$pid/comment";
import { action as like } from "~/routes/__app/posts/$pid/like";
import { action as publish } from "~/routes/__app/posts/new";
import {
  loader as outboxWriter,
  action as outboxWriterAnswer,
} from "~/routes/actions/outbox-writer";
import {
  aFreshAddress,
  aLetter,
  aLoadContext,
  answerOf,
  aRequest,
  aWriter,
  boardSnapshot,
  clearBoard,
  cookieAfter,
  personaOfWriter,
  signedInAs,
  signedInCookie,
  storedRowsWith,
  type WriterRecord,
} from "../../../tests/factories";
import { database } from "../db.server";
import { settings } from "../env.server";
import { destroySession, endSessionsOf, getSession } from "../session.server";
import { resendWindowMs } from "./letters.server";

// Several tests find rows by their text and count them, so rows left by an earlier test could
// upset those counts.
beforeEach(clearBoard);

/**
 * Without a cookie the letter comes from a visitor who has no session yet. The default address is
 * evaluated on each call, so two sends that name no address come from different ones, and a resend
 * has to be recognised by something else.
 */
function sendLetter(form: Record<string, string>, cookie?: string, address = aFreshAddress()) {
  const request = aRequest("/posts/new?_data=routes/__app/posts/new", { form, cookie });
  return answerOf(publish, request, { context: aLoadContext(address) });
}

/**
 * The letter's id goes in twice, in the path and as `params.pid`, because the action is called
 * directly and no router reads the path for it. A test that needs several replies to come from one
 * place passes its own `address`.
 */
function sendReply(
  letterId: string,
  form: Record<string, string>,
  cookie: string,
  address = aFreshAddress(),
) {
  const request = aRequest(`/posts/${letterId}/comment`, { form, cookie });
  return answerOf(reply, request, { params: { pid: letterId }, context: aLoadContext(address) });
}

const storedWith = storedRowsWith;

/**
 * Kept apart from the row checks because a resend could be dropped from `posts` and still raise
 * the writer's count.
 */
async function daysCounted(writerId: string) {
  const db = await database();
  const rows = await db
    .selectFrom("daily_counts")
    .select("count")
    .where("user_id", "=", writerId)
    .execute();
  // Starting from 0 makes a writer without count rows come out as 0 instead of throwing on an
  // empty list.
  return rows.reduce((sum, row) => sum + row.count, 0);
}

/** Moves a stored row back in time, as if written `ms` ago. */
async function age(id: string, ms: number) {
  const db = await database();
  // Only `created_at` moves; the row keeps its id, and the daily counts stay as they were.
  await db
    .updateTable("posts")
    .set({ created_at: new Date(Date.now() - ms).toISOString() })
    .where("id", "=", id)
    .execute();
}

describe("the same letter sent twice", () => {
  test("by a signed-in writer is stored and counted once, and both sends are answered alike", async () => {
    const writer = await aWriter();
    const cookie = await signedInCookie(writer);
    const form = { content: "Sent twice, meant once", createdBy: "Wren" };
    const first = await sendLetter(form, cookie);
    // Starts only once the first send is answered, so this is the plain retry; sends that overlap
    // have their own test below.
    const second = await sendLetter(form, cookie);
    for (const answer of [first, second]) {
      expect(answer.status).toBe(302);
      expect(answer.headers.get("Location")).toBe("/");
    }
    expect(await storedWith(form.content)).toHaveLength(1);
    // One row would not prove this: a resend noticed only after the counting would leave one row
    // and a count of 2.
    expect(await daysCounted(writer.id)).toBe(1);
  });

  test("by a visitor, under the guest writer of their session, is stored once", async () => {
    const form = { content: "A visitor's resend", createdBy: "" };
    const first = await sendLetter(form);
    // The first answer's cookie carries the session in which the guest writer was made. Sent
    // without it, the second letter would come from a new visitor and be no resend.
    await sendLetter(form, cookieAfter(first));
    expect(await storedWith(form.content)).toHaveLength(1);
  });

  test("at the same moment is stored once", async () => {
    const cookie = await signedInCookie(await aWriter());
    const form = { content: "Two tabs, one letter", createdBy: "" };
    // The three sends start before any is answered. A server that looked for an earlier copy and
    // then inserted, without holding the two steps together, could store more than one.
    await Promise.all([
      sendLetter(form, cookie),
      sendLetter(form, cookie),
      sendLetter(form, cookie),
    ]);
    expect(await storedWith(form.content)).toHaveLength(1);
  });

  test("is answered as stored even when the writer has reached the hourly limit since", async () => {
    const writer = await aWriter();
    const cookie = await signedInCookie(writer);
    const form = { content: "The last one this hour", createdBy: "" };
    await sendLetter(form, cookie);
    // Starts at 1 because the letter just sent counts too: with a limit of 5, four are added to
    // make five. At 0.1 hours, six minutes, they fall well within the hour.
    for (let i = 1; i < settings().LETTER_RATE_LIMIT; i++) await aLetter({ writer, hoursAgo: 0.1 });
    // Taken after the limit is filled, so that only the resend could change it.
    const before = await boardSnapshot();
    const again = await sendLetter(form, cookie);
    // The resend has to be recognised before the limit is applied, or the writer would be told
    // that a stored letter was refused.
    expect(again.status).toBe(302);
    expect(await boardSnapshot()).toEqual(before);
  });

  // Ignores the writer it is given and signs in a new account, so the same words come from someone
  // else.
  const other = async (_writer: WriterRecord) => signedInCookie(await aWriter());
  // Each case differs from a true resend in one respect: the time passed, the writer or the text.
  // The columns are the title, the cookie of the second send, how far the first letter is aged,
  // and whether the text stays the same.
  test.each([
    [
      "after the resend window",
      async (w: WriterRecord) => signedInCookie(w),
      resendWindowMs + 1000,
      "same",
    ],
    ["by another writer", other, 0, "same"],
    ["with another text", async (w: WriterRecord) => signedInCookie(w), 0, "other"],
  ])("%s is a letter of its own", async (_, secondCookie, agedMs, text) => {
    const writer = await aWriter();
    const content = "Perhaps the same words";
    await sendLetter({ content, createdBy: "" }, await signedInCookie(writer));
    const [stored] = await storedWith(content);
    // An age of 0 is falsy and leaves the row as written; the aged case puts it one second past
    // the window.
    if (agedMs) await age(stored.id, agedMs);
    const secondText = text === "same" ? content : `${content}, again`;
    expect(
      (await sendLetter({ content: secondText, createdBy: "" }, await secondCookie(writer))).status,
    ).toBe(302);
    // With the same text, the first search finds both rows and the second none; with another text,
    // each finds one. The sum is 2 either way.
    expect([
      ...(await storedWith(content)),
      ...(await storedWith(`${content}, again`)),
    ]).toHaveLength(2);
  });
});

describe("the same reply sent twice", () => {
  test("to the same letter is stored once; to another letter, or later, it is stored again", async () => {
    const cookie = await signedInCookie(await aWriter({ displayName: "Ash" }));
    const [one, two] = [await aLetter(), await aLetter()];
    const form = { content: "Me too." };
    // Three sends for two rows: the repeat to `one` is dropped, while the same words under `two`
    // are a reply of their own.
    for (const letter of [one, one, two]) {
      const answer = await sendReply(letter.id, form, cookie);
      expect(await answer.json()).toMatchObject({ success: true });
    }
    // Comparing the parents shows which reply was dropped, which a bare count of 2 would not. Both
    // sides are sorted because the order of the rows is not what is tested.
    expect((await storedWith("Me too.")).map((row) => row.parent_id).sort()).toEqual(
      [one.id, two.id].sort(),
    );
    const [first] = (await storedWith("Me too.")).filter((row) => row.parent_id === one.id);
    // Only the reply under `one` is aged, so the next send to `one` finds no copy within the
    // window and brings the two rows to three.
    await age(first.id, resendWindowMs + 1000);
    await sendReply(one.id, form, cookie);
    expect(await storedWith("Me too.")).toHaveLength(3);
  });
});

test("a reply sent again once its writer has reached the hourly limit is answered as stored", async () => {
  const writer = await aWriter({ displayName: "Ash" });
  const cookie = await signedInCookie(writer);
  const letter = await aLetter();
  // Shared by all the sends here, so writer and address both stay the same while the limit fills
  // up.
  const address = aFreshAddress();
  const first = await sendReply(letter.id, { content: "Sent once" }, cookie, address);
  expect(first.status).toBe(200);
  // Counts from 1 because "Sent once" is already in: with a limit of 5, replies 1 to 4 follow and
  // the next new one is refused. The number in each text keeps them from being taken for resends.
  for (let i = 1; i < settings().REPLY_RATE_LIMIT; i++) {
    await sendReply(letter.id, { content: `Another reply ${i}` }, cookie, address);
  }
  const over = await sendReply(letter.id, { content: "One too many" }, cookie, address);
  // Shows that the limit really is reached; without this, the success of the resend below would
  // prove nothing about it.
  expect(over.status).toBe(429);
  const before = await boardSnapshot();
  const again = await sendReply(letter.id, { content: "Sent once" }, cookie, address);
  expect(await again.json()).toMatchObject({ success: true });
  expect(await boardSnapshot()).toEqual(before);
});

/** The cookie of a visitor whose first letter made them a guest writer, and its guest. */
async function guestVisitor() {
  // The random text keeps the first letters of two guests in one test distinct. No cookie is sent,
  // so each call makes a new visitor.
  const first = await sendLetter({
    content: `A guest's first ${crypto.randomUUID()}`,
    createdBy: "",
  });
  const cookie = cookieAfter(first);
  const session = await getSession(aRequest("/", { cookie }));
  const guestId = session.get("guestId");
  // Stops a failed setup here with a clear message, and narrows `guestId` to a value for the
  // callers.
  if (!guestId) throw new Error("the visitor has no guest writer");
  return { cookie, guestId };
}

/** The outbox's tag of the session `cookie` carries, as the device is told it. */
async function tagOf(cookie?: string): Promise<string> {
  const answer = await answerOf(outboxWriter, aRequest("/actions/outbox-writer", { cookie }));
  const { tags } = (await answer.json()) as { tags: string[] };
  // A visitor without a session gets an empty list, so callers must pass a cookie whose session
  // exists.
  if (!tags[0]) throw new Error("the session has no outbox tag");
  return tags[0];
}

/** A tag a device makes for itself, for writes of a visitor with no session yet. */
const aDeviceTag = () => `d${crypto.randomBytes(16).toString("base64url")}`;

describe("a write the device kept, naming by its tag the sign-in it was written in", () => {
  // Expected when the tag belongs to another sign-in or session than the sender's, and when it is
  // no valid tag at all.
  const signedOut = "You were signed out since you wrote this, so it was not sent.";
  // Expected when the tag shows that a visitor wrote it and the sender is now signed in to an
  // account.
  const signedInSince =
    "This was written before you logged in, so it is not sent under your account.";

  test.each([
    ["another account", "other"],
    ["a visitor", "visitor"],
    ["the same account, signed in anew", "again"],
  ])("is refused as a letter when the sender is now %s, nothing stored", async (_, now) => {
    const author = await aWriter();
    // The tag belongs to this one sign-in, whose cookie is then dropped. In the "again" case the
    // same author signs in a second time below, gets another tag and is refused as well.
    const writtenAs = await tagOf(await signedInCookie(author));
    const sender = now === "other" ? await aWriter() : author;
    const cookie = now === "visitor" ? undefined : await signedInCookie(sender);
    // Taken after the accounts and sign-ins are made, so that only the send could cause a
    // difference.
    const before = await boardSnapshot();
    const answer = await sendLetter(
      { content: "Written earlier", createdBy: "", writtenAs },
      cookie,
    );
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ message: signedOut });
    expect(await boardSnapshot()).toEqual(before);
  });

  // Each case turns the writer's id into the name sent. The second replaces the first character
  // with `d`, so a check of the first letter alone would wrongly take it for a device's tag.
  test.each([
    ["its writer's id", (id: string) => id],
    // Whatever letter an id starts with, it is no device's tag.
    ["an id that starts as a device's tag does", (id: string) => `d${id.slice(1)}`],
  ])("is refused when it names %s, even to that writer", async (_, named) => {
    const writer = await aWriter();
    // The sender is the very writer named, so the refusal can come only from the form of the name.
    const answer = await sendLetter(
      { content: "Kept with an id", createdBy: "", writtenAs: named(writer.id) },
      await signedInCookie(writer),
    );
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ message: signedOut });
  });

  // The tags are given as functions because the table is built before the tests run, while
  // `guestVisitor` has to store its letter and session within the test.
  test.each([
    ["before the visitor had a session, on their device", async () => aDeviceTag()],
    ["before the visitor had a session, on an earlier build", async () => "v"],
    ["in the visitor's session", async () => tagOf((await guestVisitor()).cookie)],
  ])("is refused as a letter written by a visitor %s and sent by an account", async (_, tag) => {
    const cookie = await signedInCookie(await aWriter());
    const answer = await sendLetter(
      { content: "Written as a visitor", createdBy: "", writtenAs: await tag() },
      cookie,
    );
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ message: signedInSince });
  });

  test("is taken in the sign-in it was written in, as a letter, a reply and a like", async () => {
    const writer = await aWriter({ displayName: "Ash" });
    const cookie = await signedInCookie(writer);
    // Read with the same cookie the writes are sent with, which is what makes the three of them
    // acceptable.
    const writtenAs = await tagOf(cookie);
    const letter = await aLetter();
    const sent = await sendLetter({ content: "Kept, then sent", createdBy: "", writtenAs }, cookie);
    expect(sent.status).toBe(302);
    const replied = await sendReply(letter.id, { content: "Kept reply", writtenAs }, cookie);
    expect(await replied.json()).toMatchObject({ success: true });
    const liked = await answerOf(
      like,
      aRequest(`/posts/${letter.id}/like`, { form: { writtenAs }, cookie }),
      { params: { pid: letter.id } },
    );
    expect(liked.status).toBe(200);
  });

  test("is taken from a visitor in their session, and as written on their device before it", async () => {
    const { cookie, guestId } = await guestVisitor();
    // Both tags go out under the same session: its own tag, and one a device made before there was
    // a session. Either way the letter must land under the same guest.
    for (const [content, writtenAs] of [
      ["Kept by a guest", await tagOf(cookie)],
      ["Kept before the guest was made", aDeviceTag()],
    ]) {
      const sent = await sendLetter({ content, createdBy: "", writtenAs }, cookie);
      expect(sent.status).toBe(302);
      // Unsigned, so under the guest's persona.
      expect(await storedWith(content)).toMatchObject([
        { user_id: await personaOfWriter(guestId) },
      ]);
    }
    // A new visitor sends what a visitor wrote on the device, and becomes a guest writer by it.
    const fresh = await sendLetter({
      content: "Kept by a new visitor",
      createdBy: "",
      writtenAs: aDeviceTag(),
    });
    expect(fresh.status).toBe(302);
  });

  test("is refused from a visitor under another visitor's session", async () => {
    // Only this visitor's tag is used; the letter itself is sent under the second visitor's
    // cookie.
    const { cookie: theirs } = await guestVisitor();
    const { cookie } = await guestVisitor();
    // Must follow both `guestVisitor` calls, since each of them stores a letter.
    const before = await boardSnapshot();
    const answer = await sendLetter(
      { content: "Another guest's", createdBy: "", writtenAs: await tagOf(theirs) },
      cookie,
    );
    expect(answer.status).toBe(401);
    // The sender is still a visitor, so this is the message for a lost session, not the one for
    // having logged in since.
    expect(await answer.json()).toEqual({ message: signedOut });
    expect(await boardSnapshot()).toEqual(before);
  });

  test("is refused as a reply or a like under another sign-in, with the reason", async () => {
    const author = await aWriter();
    const cookie = await signedInCookie(await aWriter());
    const letter = await aLetter();
    const writtenAs = await tagOf(await signedInCookie(author));
    const before = await boardSnapshot();
    const replied = await sendReply(letter.id, { content: "Not mine", writtenAs }, cookie);
    expect(replied.status).toBe(401);
    // A refused reply carries `success: false` beside the message, in keeping with the `success:
    // true` of a stored one; letters and likes answer with the message alone.
    expect(await replied.json()).toEqual({ success: false, message: signedOut });
    const liked = await answerOf(
      like,
      aRequest(`/posts/${letter.id}/like`, { form: { writtenAs }, cookie }),
      { params: { pid: letter.id } },
    );
    expect(liked.status).toBe(401);
    expect(await liked.json()).toEqual({ message: signedOut });
    expect(await boardSnapshot()).toEqual(before);
  });
});

describe("the tags of who writes now", () => {
  // Gives the whole answer where `tagOf` would throw, so the empty list of a visitor without a
  // session can be checked too.
  const asked = (cookie?: string) =>
    answerOf(outboxWriter, aRequest("/actions/outbox-writer", { cookie }));

  test("name each sign-in and each visitor's session by a random tag of its own, holding no id", async () => {
    const writer = await aWriter();
    const first = await (await asked(await signedInCookie(writer))).json();
    // The first letter tells an account's sign-in (`a`) from a visitor's session (`v`). The 22
    // characters after it are the length that 16 bytes take in unpadded base64url, as in
    // `aDeviceTag`.
    expect(first).toEqual({
      tags: [expect.stringMatching(/^a[A-Za-z0-9_-]{22}$/)],
      visitor: false,
    });
    // Searches the whole serialised answer, so the id would be found in whichever field it
    // appeared.
    expect(JSON.stringify(first)).not.toContain(writer.id);
    // Another sign-in of the same account, another tag: its writes cannot be matched.
    const second = await (await asked(await signedInCookie(writer))).json();
    expect(second.tags[0]).not.toBe(first.tags[0]);
    // A visitor with no session has none: their device names its own writes.
    expect(await (await asked()).json()).toEqual({ tags: [], visitor: true });

    const { cookie, guestId } = await guestVisitor();
    const guest = await (await asked(cookie)).json();
    expect(guest).toEqual({ tags: [expect.stringMatching(/^v[A-Za-z0-9_-]{22}$/)], visitor: true });
    expect(JSON.stringify(guest)).not.toContain(guestId);
    // Asking again gives the same tag. If it changed with each read, a write kept under the
    // earlier one would be refused in its own session.
    expect(await (await asked(cookie)).json()).toEqual(guest);
  });

  test("a session stored before sign-ins had tags is given one when next read, and keeps it", async () => {
    const cookie = await signedInCookie(await aWriter());
    const db = await database();
    // Puts the stored session into the state of one without a tag; there is no filter, so it
    // applies to each session row.
    await db.updateTable("sessions").set({ outbox_tag: null }).execute();
    const given = await tagOf(cookie);
    expect(given).toMatch(/^a[A-Za-z0-9_-]{22}$/);
    // The second read proves that the tag was saved with the session, not made up for the one
    // answer.
    expect(await tagOf(cookie)).toBe(given);
  });
});

describe("which sign-ins of the outbox's writes the server still knows", () => {
  // Built by hand because the tags go as a JSON body, not as a form. It carries no cookie, so the
  // answer depends on the tags alone.
  function known(tags: string[]) {
    const request = new Request("http://localhost/actions/outbox-writer", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ tags }),
    });
    return answerOf(outboxWriterAnswer, request);
  }

  // Each case brings its own way to end a sign-in and is handed the cookie of the one to end. The
  // last ignores it and sets the expiry of all stored sessions to 1970, the visitor's included.
  test.each<[string, (cookie: string) => Promise<unknown>]>([
    ["logged out", async (cookie) => destroySession(await getSession(aRequest("/", { cookie })))],
    ["ended everywhere", async (cookie) => endSessionsOf((await signedInAs(cookie)) as string)],
    [
      "expired",
      async () => {
        const db = await database();
        await db
          .updateTable("sessions")
          .set({ expires_at: new Date(0).toISOString() })
          .execute();
      },
    ],
  ])("a sign-in %s is no longer known; the others are", async (_, end) => {
    const ending = await signedInCookie(await aWriter());
    // Has to be read while the sign-in still lives; once ended, its cookie could no longer be
    // counted on to yield the tag.
    const tag = await tagOf(ending);
    const { cookie: visitor } = await guestVisitor();
    const visitorsTag = await tagOf(visitor);
    const device = aDeviceTag();
    // `arrayContaining` leaves the order open and asks only that both session tags are there.
    expect(await (await known([tag, visitorsTag, device, "v"])).json()).toEqual({
      known: expect.arrayContaining([tag, visitorsTag]),
    });

    await end(ending);
    const after = (await (await known([tag, visitorsTag, device])).json()) as { known: string[] };
    expect(after.known).not.toContain(tag);
    // This tag was made in the test and belongs to no stored session, so the server has nothing to
    // know it by.
    expect(after.known).not.toContain(device);
  });

  test("refuses what is not a list of tags", async () => {
    // The cast gets a string past the type, so the body is `{"tags":"all"}`: valid JSON of the
    // wrong shape, to be answered with 400 instead of an exception.
    const answer = await known("all" as unknown as string[]);
    expect(answer.status).toBe(400);
  });
});
