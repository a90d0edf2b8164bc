/*
 * Calls the route loaders and the block action directly, as a visitor, another reader or the
 * writer, and checks which writer id each of them receives. One board, built once, serves all the
 * tests: a single writer with a signed letter, an anonymous letter and an anonymous reply to it.
 * The persona id is learned from the visitor's feed during setup, and the tests then compare the
 * other screens with it.
 */
import { beforeAll, describe, expect, test } from "vitest";
import type { Post } from "~/lib/records";
import { action as block } from "~/routes/__app/$uid/block";
import { loader as profile } from "~/routes/__app/$uid/index";
import { loader as feed } from "~/routes/__app/index";
import { loader as postPage } from "~/routes/__app/posts/$pid/index";
import {
  aLetter,
  aLoadContext,
  aRequest,
  aWriter,
  clearBoard,
  signedInCookie,
  type WriterRecord,
} from "../../../tests/factories";
import { rootData } from "../root.server";
import { addReply } from "./letters.server";

/**
 * Takes a loader's promise or a settled response. A body can be read only once, so each response
 * is passed here a single time.
 */
async function dataOf(response: Response | Promise<Response>) {
  return (await response).json();
}

/**
 * Everything a reader receives that is about the anonymous letter or its persona: the root data, the
 * letter's entry in the feed, its post page and the persona's profile and preview. The writer's named
 * letters carry their id, as they should, so the rest of the feed is left out.
 */
async function everythingAboutPersona(
  cookie: string | undefined,
  ids: { letter: string; persona: string },
) {
  // A fresh request for each screen with the same cookie; an undefined cookie makes it a
  // visitor's.
  const at = (path: string) => aRequest(path, { cookie });
  return [
    (await rootData(at("/"), aLoadContext())).data,
    (await feedFor(cookie)).find((post) => post.id === ids.letter),
    await dataOf(
      postPage({
        request: at(`/posts/${ids.letter}`),
        params: { pid: ids.letter },
        context: aLoadContext(),
      }),
    ),
    await dataOf(
      profile({
        request: at(`/${ids.persona}`),
        params: { uid: ids.persona },
        context: aLoadContext(),
      }),
    ),
    await dataOf(
      profile({
        request: at(`/${ids.persona}?index`),
        params: { uid: ids.persona },
        context: aLoadContext(),
      }),
    ),
  ];
}

/**
 * The board as the holder of that cookie gets it, through the feed's own loader.
 */
async function feedFor(cookie?: string): Promise<Post[]> {
  return (
    await dataOf(feed({ request: aRequest("/", { cookie }), params: {}, context: aLoadContext() }))
  ).postList;
}

describe("an anonymous writer", () => {
  let writer: WriterRecord;
  let reader: WriterRecord;
  let anonymousLetter: string;
  let persona: string;

  beforeAll(async () => {
    await clearBoard();
    writer = await aWriter({ displayName: "Juniper" });
    reader = await aWriter({ displayName: "Reed" });
    await aLetter({ writer, createdBy: "Juniper", content: "Signed by Juniper" });
    anonymousLetter = (await aLetter({ writer, createdBy: "", content: "Nobody's letter" })).id;
    await addReply(anonymousLetter, writer.id, "And a reply to myself.", "");
    const [seen] = (await feedFor()).filter((post) => post.id === anonymousLetter);
    // Read without a cookie on purpose: the writer's own feed carries their account id on this
    // letter, so with their cookie this would not be the persona.
    persona = seen.userId;
  });

  test("is never named by account id to a visitor or another reader, on any screen", async () => {
    // The writer is left out of this loop, since on their own anonymous rows they do get their
    // account id.
    for (const cookie of [undefined, await signedInCookie(reader)]) {
      const everything = JSON.stringify(
        await everythingAboutPersona(cookie, { letter: anonymousLetter, persona }),
      );
      // Searching the serialized answers finds the id in any field, however deeply nested. The
      // check after it keeps this one from passing merely because the answers came back empty.
      expect(everything).not.toContain(writer.id);
      expect(everything).toContain(persona);
    }
  });

  test("has one stable persona: on letters and replies, for every reader", async () => {
    const pageFor = async (cookie?: string) =>
      (
        await dataOf(
          postPage({
            request: aRequest(`/posts/${anonymousLetter}`, { cookie }),
            params: { pid: anonymousLetter },
            context: aLoadContext(),
          }),
        )
      ).post as Post;
    for (const cookie of [undefined, await signedInCookie(reader)]) {
      const post = await pageFor(cookie);
      expect(post.userId).toBe(persona);
      expect(post.createdBy).toBe("Anonymous");
      // The whole list is compared, so an extra comment or a second persona for the reply fails
      // too.
      expect(post.comments?.map((c) => [c.userId, c.createdBy])).toEqual([[persona, "Anonymous"]]);
    }
    // Without this, an account id shown everywhere would satisfy the comparisons above.
    expect(persona).not.toBe(writer.id);
  });

  test("is shown their own id, so they can delete what they wrote, marked anonymous", async () => {
    const cookie = await signedInCookie(writer);
    const board = await feedFor(cookie);
    const mine = board.find((post) => post.id === anonymousLetter);
    expect(mine).toMatchObject({ userId: writer.id, anonymous: true });
    // The mark is what a device goes by to keep no writer id; a named letter has none.
    expect(board.find((post) => post.content === "Signed by Juniper")).not.toHaveProperty(
      "anonymous",
    );
    const page = await dataOf(
      postPage({
        request: aRequest(`/posts/${anonymousLetter}`, { cookie }),
        params: { pid: anonymousLetter },
        context: aLoadContext(),
      }),
    );
    expect(page.post).toMatchObject({ anonymous: true });
    // The reply follows the same rule as the letter: own id for its writer, plus the mark.
    expect(page.post.comments[0]).toMatchObject({ userId: writer.id, anonymous: true });
  });

  test("has a profile named by nobody, counting the anonymous letters alone", async () => {
    const data = await dataOf(
      profile({
        request: aRequest(`/${persona}`),
        params: { uid: persona },
        context: aLoadContext(),
      }),
    );
    expect(data.user).toEqual({ id: persona, displayName: "" });
    // The writer has two letters and a reply; 1 means that neither the signed letter nor the reply
    // is counted here.
    expect(data.stats.posts).toBe(1);
    expect(data.showEdit).toBe(false);
    const named = await dataOf(
      profile({
        request: aRequest(`/${writer.id}`),
        params: { uid: writer.id },
        context: aLoadContext(),
      }),
    );
    // The other side of the split: a 2 here would tell readers that this account also wrote an
    // anonymous letter.
    expect(named.stats.posts).toBe(1);
  });

  test("can be blocked by the persona id without the answer naming them", async () => {
    // A writer made for this test does the blocking, so the block leaves the shared reader's board
    // as it was.
    const blocker = await aWriter();
    const cookie = await signedInCookie(blocker);
    const request = aRequest(`/${persona}/block`, { cookie, form: {} });
    const answer = await block({ request, params: { uid: persona }, context: aLoadContext() });
    expect(answer.status).toBe(302);
    // Every header value is searched, the redirect's target and the cookie included.
    expect([...answer.headers.values()].join(" ")).not.toContain(writer.id);
    // Keeps the name=value part and drops the attributes, as a browser does when it sends a cookie
    // back. Were no cookie set, the feed below would be a visitor's, which contains the letter,
    // and the test would fail.
    const blockedCookie = answer.headers.get("Set-Cookie")?.split(";")[0];
    expect((await feedFor(blockedCookie)).map((post) => post.id)).not.toContain(anonymousLetter);
  });
});
