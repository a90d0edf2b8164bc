/*
 * Posts replies to the comment action and checks the answer, the message left for the next page
 * and what ends up stored. Requests go through reply, which by default poses as the page's script
 * at an address of its own, so tests do not use up each other's hourly limit. messageAfter then
 * plays the next page load with the cookie from the answer, while findLetterForPage or a board
 * snapshot shows what was kept. A snapshot has to be taken after the letter and its reader are
 * made, because making them changes the board.
 */
import { v7 as uuidv7 } from "uuid";
import { describe, expect, test } from "vitest";
import { action } from "~/routes/__app/posts/$pid/comment";
import {
  aComment,
  aFreshAddress,
  aLetter,
  aLoadContext,
  aRequest,
  aWriter,
  boardSnapshot,
  signedInCookie,
} from "../../../tests/factories";
import { database } from "../db.server";
import { settings } from "../env.server";
import { replyRateLimitMessage } from "../rate-limits.server";
import { rootData } from "../root.server";
import { findLetterForPage } from "./letters.server";

async function reply(
  letterId: string,
  form: Record<string, string>,
  options: { cookie?: string; isDataRequest?: boolean; address?: string } = {},
) {
  const request = aRequest(`/posts/${letterId}/comment`, { form, cookie: options.cookie });
  // A fresh address for each call keeps the limit per address out of tests that are not about it.
  // With isDataRequest true the action answers with a status and JSON; with false it redirects.
  const context = {
    ...aLoadContext(options.address ?? aFreshAddress()),
    isDataRequest: options.isDataRequest ?? true,
  };
  return action({ request, params: { pid: letterId }, context });
}

/** The one-off message a reply leaves for the page frame; its cookie replaces the reader's. */
async function messageAfter(response: Response) {
  // Takes the name and value of the first cookie only, so the message has to be in that one.
  const cookie = response.headers.get("Set-Cookie")?.split(";")[0];
  return (await rootData(aRequest("/", { cookie }), aLoadContext())).data.message;
}

/**
 * Makes a new writer on each call, so replies sent with separate cookies never add up towards one
 * writer's limit.
 */
const readerCookie = async () => signedInCookie(await aWriter({ displayName: "Ash" }));

describe("replying to a letter", () => {
  // The letter is given as a function so that it is made when its test runs, not when the table is
  // read. Age, review, being a comment and not existing all get the same answer, so the reader is
  // not told which it was.
  test.each([
    [
      "a visitor",
      async () => (await aLetter()).id,
      { content: "Hi" },
      false,
      401,
      "Log in to reply.",
    ],
    ["no content field", async () => (await aLetter()).id, {}, true, 400, "Write a reply first."],
    [
      "an empty reply",
      async () => (await aLetter()).id,
      { content: "" },
      true,
      400,
      "Write a reply first.",
    ],
    [
      "a reply of spaces",
      async () => (await aLetter()).id,
      { content: " \n " },
      true,
      400,
      "Write a reply first.",
    ],
    [
      "a reply over 1,000 characters",
      async () => (await aLetter()).id,
      { content: "r".repeat(1001) },
      true,
      400,
      "A reply can be at most 1000 characters.",
    ],
    [
      "a reply to a comment",
      async () => (await aComment({ letter: await aLetter() })).id,
      { content: "Hi" },
      true,
      404,
      "This letter is gone, so it can't be answered.",
    ],
    [
      "a reply to an expired letter",
      async () => (await aLetter({ daysAgo: 22 })).id,
      { content: "Hi" },
      true,
      404,
      "This letter is gone, so it can't be answered.",
    ],
    [
      "a reply to a letter under review",
      async () => (await aLetter({ withheld: true })).id,
      { content: "Hi" },
      true,
      404,
      "This letter is gone, so it can't be answered.",
    ],
    [
      "a reply to an id nobody wrote",
      async () => uuidv7(),
      { content: "Hi" },
      true,
      404,
      "This letter is gone, so it can't be answered.",
    ],
  ])(
    "%s is refused: success false, the reason as the message, nothing stored",
    async (_, letterOf, form, signedIn, status, message) => {
      const letterId = await letterOf();
      const cookie = signedIn ? await readerCookie() : undefined;
      // Taken after the reader is created, since their account is a new row too and would
      // otherwise look like something the refused reply had stored.
      const before = await boardSnapshot();
      const response = await reply(letterId, form, { cookie });
      expect(response.status).toBe(status);
      // A form that could not be read names the field it is about: the reply's text.
      const field = status === 400 ? { field: "content" } : {};
      expect(await response.json()).toEqual({ success: false, message, ...field });
      // The reason is given twice: in the JSON for the script, and in the cookie for the next page
      // loaded.
      expect(await messageAfter(response)).toBe(message);
      expect(await boardSnapshot()).toEqual(before);
    },
  );

  test("a reply of up to 1,000 characters is stored trimmed, under the reader's name", async () => {
    const letter = await aLetter();
    const text = "r".repeat(1000);
    // With two spaces and a line break around it the text is 1,003 characters long. It is accepted
    // because the limit applies to the trimmed text, which is exactly 1,000.
    const response = await reply(
      letter.id,
      { content: `  ${text}\n` },
      { cookie: await readerCookie() },
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({
      success: true,
      comment: { content: text, createdBy: "Ash" },
    });
    const page = await findLetterForPage(letter.id);
    expect(page?.comments?.map((c) => [c.content, c.createdBy])).toEqual([[text, "Ash"]]);
    expect(page?.commentCount).toBe(1);
  });

  test("a browser posting without script is sent back to the letter, told why when refused", async () => {
    const letter = await aLetter();
    const cookie = await readerCookie();
    const stored = await reply(
      letter.id,
      { content: "Plain form" },
      { cookie, isDataRequest: false },
    );
    const refused = await reply(letter.id, { content: "" }, { cookie, isDataRequest: false });
    for (const response of [stored, refused]) {
      expect(response.status).toBe(302);
      expect(response.headers.get("Location")).toBe(`/posts/${letter.id}`);
    }
    expect(await messageAfter(refused)).toBe("Write a reply first.");
    // One comment from two posts: the plain form was stored, and the refused one left only its
    // message.
    expect((await findLetterForPage(letter.id))?.comments).toHaveLength(1);
  });
});

describe("the signature a reply carries", () => {
  test.each([
    ["the writer, under their own anonymous letter", "", "writer", "as the letter"],
    ["the writer, under their own named letter", "Ash", "writer", "named"],
    ["another reader, under an anonymous letter", "", "reader", "named"],
  ] as const)("%s", async (_, letterSignature, replier, shown) => {
    const writer = await aWriter({ displayName: "Ash" });
    // Both repliers share one display name, so the name cannot show who replied. The user id has
    // to tell them apart.
    const repliers = { writer, reader: await aWriter({ displayName: "Ash" }) };
    const letter = await aLetter({ writer, createdBy: letterSignature });
    const response = await reply(
      letter.id,
      { content: "Thank you all" },
      { cookie: await signedInCookie(repliers[replier]) },
    );
    expect(response.status).toBe(200);

    const page = await findLetterForPage(letter.id);
    // A writer answering under their own anonymous letter appears with the same id as the letter,
    // so readers can see it is the same person without learning who.
    const expected =
      shown === "named"
        ? { createdBy: "Ash", userId: repliers[replier].id }
        : { createdBy: "Anonymous", userId: page?.userId };
    expect(page?.comments?.map((c) => ({ createdBy: c.createdBy, userId: c.userId }))).toEqual([
      expected,
    ]);
    // Without this check the case would also pass if letter and reply both showed the writer's
    // real account id.
    if (shown === "as the letter") expect(page?.userId).not.toBe(writer.id);
  });
});

describe("the hourly limit on replies", () => {
  // A function, so the setting is read while a test runs and not while the file loads.
  const limit = () => settings().REPLY_RATE_LIMIT;

  // The second column is how many replies short of the limit the writer is, the third their age in
  // hours: 0.5 is 30 minutes and 61 / 60 is 61 minutes, just outside the window.
  test.each([
    ["one short of the limit within the hour", 1, 0.5, 200],
    ["the limit within the hour", 0, 0.5, 429],
    ["the limit written just over an hour ago", 0, 61 / 60, 200],
  ])("a writer with %s may reply or is refused", async (_, shortBy, hoursAgo, status) => {
    const writer = await aWriter({ displayName: "Ash" });
    const letter = await aLetter();
    const db = await database();
    const at = new Date(Date.now() - hoursAgo * 60 * 60 * 1000).toISOString();
    for (let i = 0; i < limit() - shortBy; i++) {
      const { id } = await aComment({ letter, writer });
      // Only created_at is moved back; the id stays as it was made. The 61-minute case therefore
      // rests on the created_at condition in replierHasRoom, not on its lower bound for ids.
      await db.updateTable("posts").set({ created_at: at }).where("id", "=", id).execute();
    }
    const before = await boardSnapshot();
    const response = await reply(
      letter.id,
      { content: "One more" },
      {
        cookie: await signedInCookie(writer),
      },
    );
    expect(response.status).toBe(status);
    if (status === 429) {
      expect(await response.json()).toEqual({ success: false, message: expect.any(String) });
      expect(await messageAfter(response)).toBe(replyRateLimitMessage);
      // A writer over the limit is turned away before a slot is taken for the address, so the
      // refused try adds nothing there either.
      expect(await boardSnapshot()).toEqual(before);
    }
  });

  test("one address may send the limit in an hour, whoever writes; another address still may", async () => {
    const letter = await aLetter();
    const address = aFreshAddress();
    const statuses = [];
    // Runs once more than the limit, each time as a new writer, so only the shared address can be
    // what stops the last one.
    for (let i = 0; i <= limit(); i++) {
      const cookie = await readerCookie();
      statuses.push(
        (await reply(letter.id, { content: `Reply ${i}` }, { cookie, address })).status,
      );
    }
    expect(statuses.slice(0, -1).every((status) => status === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    const elsewhere = await reply(
      letter.id,
      { content: "From elsewhere" },
      {
        cookie: await readerCookie(),
      },
    );
    expect(elsewhere.status).toBe(200);
    // With a limit of 5, six replies are sent from the first address and five stored; the one from
    // elsewhere makes six, which is the limit plus one.
    expect((await findLetterForPage(letter.id))?.commentCount).toBe(limit() + 1);
  });
});
