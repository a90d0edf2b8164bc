// A device that lost the answer to a write sends it again: the server must store it once. And a
// write the device kept for later must go out under the writer it was written under, or not at all.
import { beforeEach, describe, expect, test } from "vitest";
import { action as reply } from "~/routes/__app/posts/$pid/comment";
import { action as like } from "~/routes/__app/posts/$pid/like";
import { action as publish } from "~/routes/__app/posts/new";
import { loader as outboxWriter } from "~/routes/actions/outbox-writer";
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
  signedInCookie,
  storedRowsWith,
  type WriterRecord,
} from "../../../tests/factories";
import { accountTag, guestTag, newVisitorTag } from "../accounts/readers.server";
import { database } from "../db.server";
import { settings } from "../env.server";
import { getSession } from "../session.server";
import { resendWindowMs } from "./letters.server";

beforeEach(clearBoard);

function sendLetter(form: Record<string, string>, cookie?: string, address = aFreshAddress()) {
  const request = aRequest("/posts/new?_data=routes/__app/posts/new", { form, cookie });
  return answerOf(publish, request, { context: aLoadContext(address) });
}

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

async function daysCounted(writerId: string) {
  const db = await database();
  const rows = await db
    .selectFrom("daily_counts")
    .select("count")
    .where("user_id", "=", writerId)
    .execute();
  return rows.reduce((sum, row) => sum + row.count, 0);
}

/** Moves a stored row back in time, as if written `ms` ago. */
async function age(id: string, ms: number) {
  const db = await database();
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
    const second = await sendLetter(form, cookie);
    for (const answer of [first, second]) {
      expect(answer.status).toBe(302);
      expect(answer.headers.get("Location")).toBe("/");
    }
    expect(await storedWith(form.content)).toHaveLength(1);
    expect(await daysCounted(writer.id)).toBe(1);
  });

  test("by a visitor, under the guest writer of their session, is stored once", async () => {
    const form = { content: "A visitor's resend", createdBy: "" };
    const first = await sendLetter(form);
    await sendLetter(form, cookieAfter(first));
    expect(await storedWith(form.content)).toHaveLength(1);
  });

  test("at the same moment is stored once", async () => {
    const cookie = await signedInCookie(await aWriter());
    const form = { content: "Two tabs, one letter", createdBy: "" };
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
    for (let i = 1; i < settings().LETTER_RATE_LIMIT; i++) await aLetter({ writer, hoursAgo: 0.1 });
    const before = await boardSnapshot();
    const again = await sendLetter(form, cookie);
    expect(again.status).toBe(302);
    expect(await boardSnapshot()).toEqual(before);
  });

  const other = async (_writer: WriterRecord) => signedInCookie(await aWriter());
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
    if (agedMs) await age(stored.id, agedMs);
    const secondText = text === "same" ? content : `${content}, again`;
    expect(
      (await sendLetter({ content: secondText, createdBy: "" }, await secondCookie(writer))).status,
    ).toBe(302);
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
    for (const letter of [one, one, two]) {
      const answer = await sendReply(letter.id, form, cookie);
      expect(await answer.json()).toMatchObject({ success: true });
    }
    expect((await storedWith("Me too.")).map((row) => row.parent_id).sort()).toEqual(
      [one.id, two.id].sort(),
    );
    const [first] = (await storedWith("Me too.")).filter((row) => row.parent_id === one.id);
    await age(first.id, resendWindowMs + 1000);
    await sendReply(one.id, form, cookie);
    expect(await storedWith("Me too.")).toHaveLength(3);
  });
});

test("a reply sent again once its writer has reached the hourly limit is answered as stored", async () => {
  const writer = await aWriter({ displayName: "Ash" });
  const cookie = await signedInCookie(writer);
  const letter = await aLetter();
  const address = aFreshAddress();
  const first = await sendReply(letter.id, { content: "Sent once" }, cookie, address);
  expect(first.status).toBe(200);
  for (let i = 1; i < settings().REPLY_RATE_LIMIT; i++) {
    await sendReply(letter.id, { content: `Another reply ${i}` }, cookie, address);
  }
  const over = await sendReply(letter.id, { content: "One too many" }, cookie, address);
  expect(over.status).toBe(429);
  const before = await boardSnapshot();
  const again = await sendReply(letter.id, { content: "Sent once" }, cookie, address);
  expect(await again.json()).toMatchObject({ success: true });
  expect(await boardSnapshot()).toEqual(before);
});

/** The cookie of a visitor whose first letter made them a guest writer, and its guest. */
async function guestVisitor() {
  const first = await sendLetter({
    content: `A guest's first ${crypto.randomUUID()}`,
    createdBy: "",
  });
  const cookie = cookieAfter(first);
  const session = await getSession(aRequest("/", { cookie }));
  const guestId = session.get("guestId");
  if (!guestId) throw new Error("the visitor has no guest writer");
  return { cookie, guestId };
}

describe("a write the device kept, naming by its tag the writer it was written under", () => {
  const signedOut = "You were signed out since you wrote this. Log in again to send it.";
  const signedInSince =
    "This was written before you logged in, so it is not sent under your account.";

  test.each([
    ["another account", "other", signedOut],
    ["a visitor", "visitor", signedOut],
  ])(
    "is refused as a letter when the sender is now %s, nothing stored",
    async (_, now, message) => {
      const author = await aWriter();
      const cookie = now === "other" ? await signedInCookie(await aWriter()) : undefined;
      const before = await boardSnapshot();
      const answer = await sendLetter(
        { content: "Written earlier", createdBy: "", writtenAs: accountTag(author.id) },
        cookie,
      );
      expect(answer.status).toBe(401);
      expect(await answer.json()).toEqual({ message });
      expect(await boardSnapshot()).toEqual(before);
    },
  );

  test("is refused when it names its writer by id, even to that writer", async () => {
    const writer = await aWriter();
    const answer = await sendLetter(
      { content: "Kept with an id", createdBy: "", writtenAs: writer.id },
      await signedInCookie(writer),
    );
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ message: signedOut });
  });

  test.each([
    ["before the visitor had a guest writer", async () => newVisitorTag],
    ["under the visitor's guest writer", async () => guestTag((await guestVisitor()).guestId)],
  ])("is refused as a letter written by a visitor %s and sent by an account", async (_, tag) => {
    const cookie = await signedInCookie(await aWriter());
    const answer = await sendLetter(
      { content: "Written as a visitor", createdBy: "", writtenAs: await tag() },
      cookie,
    );
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ message: signedInSince });
  });

  test("is taken from its own writer, as a letter, a reply and a like", async () => {
    const writer = await aWriter({ displayName: "Ash" });
    const cookie = await signedInCookie(writer);
    const writtenAs = accountTag(writer.id);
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

  test("is taken from a visitor under their guest writer, and as written before they had one", async () => {
    const { cookie, guestId } = await guestVisitor();
    for (const [content, writtenAs] of [
      ["Kept by a guest", guestTag(guestId)],
      ["Kept before the guest was made", newVisitorTag],
    ]) {
      const sent = await sendLetter({ content, createdBy: "", writtenAs }, cookie);
      expect(sent.status).toBe(302);
      // Unsigned, so under the guest's persona.
      expect(await storedWith(content)).toMatchObject([
        { user_id: await personaOfWriter(guestId) },
      ]);
    }
    // A new visitor sends what a new visitor wrote, and becomes a guest writer by it.
    const fresh = await sendLetter({
      content: "Kept by a new visitor",
      createdBy: "",
      writtenAs: newVisitorTag,
    });
    expect(fresh.status).toBe(302);
  });

  test("is refused from a visitor under another visitor's guest writer", async () => {
    const { guestId } = await guestVisitor();
    const { cookie } = await guestVisitor();
    const before = await boardSnapshot();
    const answer = await sendLetter(
      { content: "Another guest's", createdBy: "", writtenAs: guestTag(guestId) },
      cookie,
    );
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ message: signedOut });
    expect(await boardSnapshot()).toEqual(before);
  });

  test("is refused as a reply or a like under another account, with the reason", async () => {
    const author = await aWriter();
    const cookie = await signedInCookie(await aWriter());
    const letter = await aLetter();
    const writtenAs = accountTag(author.id);
    const before = await boardSnapshot();
    const replied = await sendReply(letter.id, { content: "Not mine", writtenAs }, cookie);
    expect(replied.status).toBe(401);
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
  test("name an account, or a visitor's guest writer, by a tag that holds no id", async () => {
    const writer = await aWriter();
    const asked = (cookie?: string) =>
      answerOf(outboxWriter, aRequest("/actions/outbox-writer", { cookie }));
    const signedIn = await (await asked(await signedInCookie(writer))).json();
    expect(signedIn).toEqual({ tags: [accountTag(writer.id)] });
    expect(signedIn.tags[0]).toMatch(/^a[A-Za-z0-9_-]{22}$/);
    expect(JSON.stringify(signedIn)).not.toContain(writer.id);
    expect(await (await asked()).json()).toEqual({ tags: [newVisitorTag] });

    const { cookie, guestId } = await guestVisitor();
    const guest = await (await asked(cookie)).json();
    expect(guest).toEqual({ tags: [guestTag(guestId), newVisitorTag] });
    expect(JSON.stringify(guest)).not.toContain(guestId);
    // The same id as an account and as a guest writer gets two tags; two accounts, two tags.
    expect(guestTag(writer.id)).not.toBe(accountTag(writer.id));
    expect(accountTag((await aWriter()).id)).not.toBe(accountTag(writer.id));
  });
});
