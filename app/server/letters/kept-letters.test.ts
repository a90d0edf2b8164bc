// The device's question at start and on reconnect: which kept letters and replies are still live.
import crypto from "node:crypto";
import { describe, expect, test } from "vitest";
import { action as keptLive, loader as visitKeptLive } from "~/routes/actions/kept-live";
import {
  aComment,
  aLetter,
  answerOf,
  aRequest,
  aSeasonedReader,
  aWriter,
  type LetterRecord,
  signedInCookie,
  type WriterRecord,
} from "../../../tests/factories";
import { deleteAccount } from "../accounts/account-deletion.server";
import { database } from "../db.server";
import { personaOf } from "./anonymity.server";
import { blockWriter } from "./blocks.server";
import { flagLetter } from "./flags.server";
import { stillLive } from "./kept-letters.server";
import { deleteOwnLetter } from "./letters.server";
import { review } from "./review.server";

/**
 * A string body is sent as it stands, which lets a test post something that is not JSON; anything
 * else is serialised. Without a cookie the header is left out and the question is a visitor's.
 */
function asked(body: unknown, cookie?: string) {
  const request = new Request("http://localhost/actions/kept-live", {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(cookie ? { Cookie: cookie } : {}) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return answerOf(keptLive, request);
}

/**
 * The reply's writer and the reader are separate people, so a test can block or delete for one
 * without touching the other.
 */
interface Kept {
  letter: LetterRecord;
  reply: { id: string };
  replier: WriterRecord;
  reader: WriterRecord;
}

/** A letter a reader keeps with a reply of another's under it. */
async function keptLetter(options: { createdBy?: string } = {}): Promise<Kept> {
  const letter = await aLetter({ createdBy: options.createdBy });
  const replier = await aWriter();
  const reply = await aComment({ letter, writer: replier });
  return { letter, reply, replier, reader: await aWriter() };
}

/**
 * Withholds a letter or reply the way readers do, through flags that count, instead of setting the
 * column directly.
 */
async function withheldByFlags(id: string) {
  // Only flags from seasoned readers count towards the threshold, so ordinary writers would not do
  // here.
  const readers = await Promise.all([1, 2, 3].map(() => aSeasonedReader()));
  // Each from an address of its own: two from one address count once.
  for (const [n, reader] of readers.entries()) {
    await flagLetter(id, reader.id, { clientAddress: `203.0.113.${n + 1}` });
  }
  const db = await database();
  const row = await db
    .selectFrom("posts")
    .select("withheld")
    .where("id", "=", id)
    .executeTakeFirst();
  // Checks the setup itself: if the threshold were raised above three, the failure would show here
  // and not as a puzzling answer later.
  expect(row?.withheld).toBe(1);
}

describe("which kept letters and replies are still live", () => {
  test("a live letter and the reply under it are", async () => {
    const { letter, reply, reader } = await keptLetter();
    const ids = { letters: [letter.id], replies: [reply.id] };
    // Asked once as a reader and once as a visitor: with no block in play both get back everything
    // they named.
    expect(await stillLive(ids, reader.id)).toEqual(ids);
    expect(await stillLive(ids)).toEqual(ids);
  });

  // Each case is a way for a letter to leave the board, run on the first of two kept letters.
  test.each<[string, (kept: Kept) => Promise<unknown>]>([
    ["deleted by its writer", ({ letter }) => deleteOwnLetter(letter.id, letter.writerId)],
    [
      "removed by an operator",
      ({ letter }) => review({ postId: letter.id, operator: "op@example.test", action: "remove" }),
    ],
    ["withheld by flags", ({ letter }) => withheldByFlags(letter.id)],
    [
      "by a writer the reader has since blocked",
      ({ letter, reader }) => blockWriter(reader.id, letter.writerId),
    ],
    ["gone with its writer's account", ({ letter }) => deleteAccount(letter.writerId)],
  ])("a letter %s is not, nor its replies", async (_, leave) => {
    const kept = await keptLetter();
    // Left untouched, so the answer must drop what left and nothing else; an empty answer to
    // everything would fail.
    const other = await keptLetter();
    await leave(kept);
    const ids = {
      letters: [kept.letter.id, other.letter.id],
      replies: [kept.reply.id, other.reply.id],
    };
    // The reply goes with its letter even where its own row was not the target, because replies
    // are looked for only under letters found live.
    expect(await stillLive(ids, kept.reader.id)).toEqual({
      letters: [other.letter.id],
      replies: [other.reply.id],
    });
  });

  test("a block of an anonymous letter's persona takes it; a block of its writer's name does not", async () => {
    const writer = await aWriter({ displayName: "Named" });
    const named = await aLetter({ writer });
    // An empty `createdBy` makes the letter unsigned, which is stored under the writer's persona
    // and not under their own id.
    const anonymous = await aLetter({ writer, createdBy: "" });
    const [byPersona, byName] = [await aWriter(), await aWriter()];
    // The persona is a user row of its own with its own id, so blocking it matches the unsigned
    // letter and blocking the writer matches the signed one. Were the two linked in the answer, a
    // block would reveal who wrote the unsigned letter.
    await blockWriter(byPersona.id, await personaOf(await database(), writer.id));
    await blockWriter(byName.id, writer.id);
    const ids = { letters: [named.id, anonymous.id], replies: [] };
    expect((await stillLive(ids, byPersona.id)).letters).toEqual([named.id]);
    expect((await stillLive(ids, byName.id)).letters).toEqual([anonymous.id]);
  });

  test.each<[string, (kept: Kept) => Promise<unknown>]>([
    ["deleted by its writer", ({ reply, replier }) => deleteOwnLetter(reply.id, replier.id)],
    ["withheld by flags", ({ reply }) => withheldByFlags(reply.id)],
    ["by a writer the reader blocked", ({ reader, replier }) => blockWriter(reader.id, replier.id)],
  ])("a reply %s is not; its letter still is", async (_, leave) => {
    // Here only the reply leaves, so its letter has to stay in the answer while the list of
    // replies empties.
    const kept = await keptLetter();
    await leave(kept);
    expect(
      await stillLive({ letters: [kept.letter.id], replies: [kept.reply.id] }, kept.reader.id),
    ).toEqual({ letters: [kept.letter.id], replies: [] });
  });

  test("a letter past 21 days, an unknown id and what is no id at all are not", async () => {
    // The two ages add up: 21 days and one hour, just past the lifetime.
    const old = await aLetter({ daysAgo: 21, hoursAgo: 1 });
    // The random UUID is well formed and simply matches no letter; the SQL fragment and "x" are no
    // ids and are filtered out before a query is built.
    const ids = { letters: [old.id, crypto.randomUUID(), "'; drop table posts"], replies: ["x"] };
    expect(await stillLive(ids)).toEqual({ letters: [], replies: [] });
  });
});

describe("POST /actions/kept-live", () => {
  test("answers which are live for the reader whose cookie it carries", async () => {
    const kept = await keptLetter();
    // The block makes the two answers differ: the same ids come back empty for the reader and
    // whole for a request with no cookie.
    await blockWriter(kept.reader.id, kept.letter.writerId);
    const ids = { letters: [kept.letter.id], replies: [kept.reply.id] };
    const forReader = await asked(ids, await signedInCookie(kept.reader));
    expect(forReader.status).toBe(200);
    expect(await forReader.json()).toEqual({ letters: [], replies: [] });
    expect(await (await asked(ids)).json()).toEqual(ids);
  });

  // 301 is one above the 300 a question may name. Its ids are well formed, so the size alone is
  // refused, with 413; the malformed bodies get 400.
  test.each([
    ["301 letters", { letters: Array(301).fill(crypto.randomUUID()), replies: [] }, 413],
    ["no lists", { letters: "all" }, 400],
    ["what is not JSON", "letters=1", 400],
  ])("refuses %s with a message", async (_, body, status) => {
    const answer = await asked(body);
    expect(answer.status).toBe(status);
    // Only the shape is fixed, a single `message` string, so the wording can change freely.
    expect(await answer.json()).toEqual({ message: expect.any(String) });
  });

  test("300 letters are asked about at once", async () => {
    const letter = await aLetter();
    // 299 unknown ids and one live letter make exactly 300, the most allowed. The live one comes
    // last, so a list cut short would lose it.
    const letters = [...Array(299).fill(crypto.randomUUID()), letter.id];
    expect(await (await asked({ letters, replies: [] })).json()).toEqual({
      letters: [letter.id],
      replies: [],
    });
  });

  test("a plain visit lands on the board", async () => {
    // The loader is called without arguments, so it is wrapped to fit what `answerOf` expects.
    const answer = await answerOf(async () => visitKeptLive(), aRequest("/actions/kept-live"));
    expect(answer.status).toBe(302);
    expect(answer.headers.get("Location")).toBe("/");
  });
});
