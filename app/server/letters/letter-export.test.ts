/*
 * Checks a writer's export at two levels: `exportLetters` and `exportAsText` called directly, and
 * the export route's action and loader through whole requests. The direct tests cover what is
 * included, when it ends, how it reads as text and how much of another's letter it shows. The
 * route tests cover who gets the file, its headers, and that a refusal carries none of the
 * letters. Each test starts from a cleared board and a new writer, and several fill it with
 * `theirBoard`.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { action as download, loader as visit } from "~/routes/__app/$uid/export";
import {
  aComment,
  aLetter,
  aLike,
  answerOf,
  aRequest,
  aWriter,
  clearBoard,
  signedInCookie,
  type WriterRecord,
} from "../../../tests/factories";
import { database } from "../db.server";
import { settings } from "../env.server";
import { exportAsText, exportLetters } from "./letter-export.server";
import { addReply } from "./letters.server";

// Runs before the `beforeEach` inside `describe`, so the writer made there is not cleared away
// again.
beforeEach(clearBoard);

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;
/**
 * A function, so the settings are read when a test runs and not while the module loads.
 */
const site = () => settings().PUBLIC_BASE_URL;

describe("a writer's download", () => {
  let writer: WriterRecord;

  beforeEach(async () => {
    writer = await aWriter({ displayName: "Juniper" });
  });

  // A board with something to include and something to leave out: the writer's named, anonymous
  // and ended letters, a stranger's letter, the writer's replies to two letters, and a stranger's
  // reply and like.
  async function theirBoard() {
    const named = await aLetter({
      writer,
      daysAgo: 2,
      createdBy: "Juniper",
      content: "Signed by Juniper",
    });
    const secret = await aLetter({ writer, daysAgo: 1, createdBy: "", content: "Nobody's letter" });
    // A day past the 21 a letter lives, so it must not be exported.
    await aLetter({ writer, daysAgo: 22, content: "Long gone" });
    // Still live with one day left, which makes its end clearly different from 21 days after the
    // reply written to it now.
    const someoneElses = await aLetter({ daysAgo: 20, content: "Not theirs" });
    // Added before the reply below, so newest first puts it second in the export.
    await addReply(someoneElses.id, writer.id, "An anonymous reply", "");
    await addReply(named.id, writer.id, "A reply to myself", "Juniper");
    // Adds to the named letter's reply count, but its text belongs to someone else and must stay
    // out.
    await aComment({ letter: named, content: "Someone else's reply" });
    await aLike({ letter: named, reader: await aWriter() });
    return { named, secret, someoneElses };
  }

  test("holds every live letter and reply they wrote, named and anonymous, with its end", async () => {
    const { named, secret, someoneElses } = await theirBoard();
    const data = await exportLetters(writer.id);
    // Worked out here from a fixed 21 × 24 hours, independently of the code under test.
    const end = (createdAt: string) => new Date(Date.parse(createdAt) + 21 * dayMs).toISOString();

    // The array fixes order and length too: the day-old letter comes before the two-day-old one,
    // and the ended one has no place. The first entry is spelled out whole, so a field added to
    // the export fails here until it is listed.
    expect(data.letters).toEqual([
      {
        link: `${site()}/posts/${secret.id}`,
        signature: "Anonymous",
        anonymous: true,
        underReview: false,
        writtenAt: secret.createdAt,
        vanishesAt: end(secret.createdAt),
        replies: 0,
        likes: 0,
        content: "Nobody's letter",
      },
      expect.objectContaining({
        link: `${site()}/posts/${named.id}`,
        signature: "Juniper",
        anonymous: false,
        replies: 2,
        likes: 1,
        content: "Signed by Juniper",
      }),
    ]);
    // A reply vanishes with its letter, however late it came.
    expect(data.replies).toEqual([
      expect.objectContaining({
        letter: `${site()}/posts/${named.id}`,
        content: "A reply to myself",
      }),
      expect.objectContaining({
        letter: `${site()}/posts/${someoneElses.id}`,
        signature: "Anonymous",
        anonymous: true,
        content: "An anonymous reply",
        vanishesAt: end(someoneElses.createdAt),
      }),
    ]);
    // Searching the serialised export catches a stray text in whichever field it turns up.
    const everything = JSON.stringify(data);
    for (const other of ["Long gone", "Someone else's reply"]) {
      expect(everything).not.toContain(other);
    }
    // Someone else's letter only as the line their reply answers.
    expect(JSON.stringify(data.letters)).not.toContain("Not theirs");
    expect(data.replies[1].letterOpening).toBe("Not theirs");
  });

  // Their 21 days run across a night New York's clocks change, which is 25 or 23 hours long there.
  test.each([
    ["back", "2026-10-20T16:00:00Z"],
    ["forward", "2026-02-25T16:00:00Z"],
  ])(
    "on a server whose clocks go %s meanwhile, names the instant the letter goes",
    async (_, at) => {
      const zone = process.env.TZ;
      // Adding 21 calendar days in this zone would miss by an hour: from 20 October 16:00 UTC it
      // gives 10 November 17:00 UTC, while 21 × 24 hours gives 16:00.
      process.env.TZ = "America/New_York";
      try {
        // The factory takes an age, so the fixed date becomes hours before now; a date still to
        // come gives a negative age.
        const letter = await aLetter({ writer, hoursAgo: (Date.now() - Date.parse(at)) / hourMs });
        // A day before the end, so the letter is still live when it is exported.
        const lastDay = new Date(Date.parse(letter.createdAt) + 20 * dayMs);
        const [exported] = (await exportLetters(writer.id, lastDay)).letters;
        expect(exported.vanishesAt).toBe(
          new Date(Date.parse(letter.createdAt) + 21 * dayMs).toISOString(),
        );
      } finally {
        process.env.TZ = zone;
      }
    },
  );

  test("reads as plain text with its dates in the writer's zone", async () => {
    await aLetter({ writer, content: "Dear you,\nthe kettle is on." });
    // A fixed export time lets the heading be compared word for word: 01:30 UTC is 02:30 in Berlin
    // in winter.
    const data = await exportLetters(writer.id, new Date("2026-12-24T01:30:00Z"));
    // The factory dates letters relative to now, so fixed times replace them. At 23:30 UTC Berlin
    // is already on the next day, which shows that the date is converted along with the hour.
    const text = exportAsText(
      {
        ...data,
        letters: [
          {
            ...data.letters[0],
            writtenAt: "2026-12-20T23:30:00Z",
            vanishesAt: "2027-01-10T23:30:00Z",
          },
        ],
      },
      "Europe/Berlin",
    );
    expect(text).toContain("as of 24 December 2026 at 02:30 (Europe/Berlin)");
    expect(text).toContain(
      "Written 21 December 2026 at 00:30, vanishes 11 January 2027 at 00:30; signed Wren",
    );
    expect(text).toContain("Dear you,\nthe kettle is on.");
    expect(text).toContain("(0 replies, 0 likes)");
  });

  // The last column is the opening expected; null means the letter's text must not appear with the
  // reply.
  test.each([
    ["someone else's letter", {}, "Dear whoever finds this,"],
    ["their own letter under review", { own: true, withheld: true }, "Dear whoever finds this,"],
    ["someone else's letter under review", { withheld: true }, null],
  ])(
    "a reply to %s carries the letter's first line while the writer may read it",
    async (_, {
      own = false,
      withheld = false,
    }: { own?: boolean; withheld?: boolean }, opening) => {
      const letter = await aLetter({
        writer: own ? writer : undefined,
        content: "Dear whoever finds this,\nthe second line stays on the board.",
      });
      await addReply(letter.id, writer.id, "Found it.", "Juniper");
      // A second reply to the same letter, which is opened once but must give its first line to
      // both.
      await addReply(letter.id, writer.id, "Found it again.", "");
      // Flagged after they replied.
      const db = await database();
      // The column holds 1 or 0, so the cases without a flag write 0 and change nothing.
      const flag = db.updateTable("posts").set({ withheld: Number(withheld) });
      await flag.where("id", "=", letter.id).execute();
      const data = await exportLetters(writer.id);

      expect(data.replies.map((reply) => reply.letterOpening)).toEqual([opening, opening]);
      const text = exportAsText(data, "UTC");
      // The writer's own letter is printed in full in the letters part, second line included, so
      // only the replies part is searched.
      const repliesPart = text.slice(text.indexOf("Replies (2)"));
      expect(repliesPart).not.toContain("the second line");
      // Without an opening the line ends straight after the link, which the newline in the second
      // check proves.
      if (opening) expect(text).toContain(`In reply to ${site()}/posts/${letter.id}: “${opening}”`);
      else expect(text).toContain(`In reply to ${site()}/posts/${letter.id}\n`);
    },
  );

  test.each([
    ["json", "application/json", /^inkfold-letters-\d{4}-\d{2}-\d{2}\.json$/],
    ["text", "text/plain", /^inkfold-letters-\d{4}-\d{2}-\d{2}\.txt$/],
  ])(
    "is a %s file for its owner, made for the answer and never cached",
    async (format, type, name) => {
      await theirBoard();
      const cookie = await signedInCookie(writer);
      const request = aRequest(`/${writer.id}/export`, { cookie, form: { format } });
      const answer = await answerOf(download, request, { params: { uid: writer.id } });
      expect(answer.status).toBe(200);
      expect(answer.headers.get("Content-Type")).toContain(type);
      expect(answer.headers.get("Cache-Control")).toBe("private, no-store");
      const disposition = answer.headers.get("Content-Disposition") ?? "";
      expect(disposition.match(/^attachment; filename="(.+)"$/)?.[1]).toMatch(name);
      // The anonymous letter is in the file too, since it goes to the person who wrote it.
      expect(await answer.text()).toContain("Nobody's letter");
    },
  );

  test("is refused to a visitor, who is asked to log in", async () => {
    await theirBoard();
    // No cookie, so the request comes from nobody signed in.
    const request = aRequest(`/${writer.id}/export`, { form: { format: "json" } });
    const answer = await answerOf(download, request, { params: { uid: writer.id } });
    expect(answer.status).toBe(302);
    expect(answer.headers.get("Location")).toMatch(/^\/auth\/login\?redirectTo=/);
    expect(await answer.text()).not.toContain("Nobody's letter");
  });

  test("is not there for another reader", async () => {
    await theirBoard();
    // Signed in, but as a different writer from the one in the path.
    const request = aRequest(`/${writer.id}/export`, {
      cookie: await signedInCookie(await aWriter()),
      form: { format: "json" },
    });
    const answer = await answerOf(download, request, { params: { uid: writer.id } });
    expect(answer.status).toBe(404);
    expect(await answer.text()).not.toContain("Nobody's letter");
  });

  test("a plain visit, as another site's link makes, saves nothing and lands on the settings page", async () => {
    await theirBoard();
    const cookie = await signedInCookie(writer);
    // Names a valid format in the query, so only the loader's refusal to make a file keeps one
    // from being sent.
    const request = aRequest(`/${writer.id}/export?format=json`, { cookie });
    const answer = await answerOf(visit, request, { params: { uid: writer.id } });
    expect(answer.status).toBe(302);
    expect(answer.headers.get("Location")).toBe(`/${writer.id}/edit`);
    expect(answer.headers.get("Content-Disposition")).toBeNull();
    expect(await answer.text()).not.toContain("Nobody's letter");
  });

  test("asks for a form it knows; nothing is made for another", async () => {
    const cookie = await signedInCookie(writer);
    // Plain objects inherit a property of this name, so a format looked up carelessly in an object
    // would seem to exist.
    const request = aRequest(`/${writer.id}/export`, { cookie, form: { format: "constructor" } });
    const answer = await answerOf(download, request, { params: { uid: writer.id } });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ message: "Please choose JSON or plain text." });
  });

  test("is stored nowhere", async () => {
    await theirBoard();
    const db = await database();
    // Reads the table list from the database itself, so a table added later is counted without
    // changing this test.
    const tables = await db.introspection.getTables();
    // The cast only satisfies the type checker; each query counts the table named by `t.name`.
    // Both rounds follow the order of `tables`, so the two lists compare position by position.
    const before = await Promise.all(
      tables.map((t) =>
        db
          .selectFrom(t.name as "users")
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirst(),
      ),
    );
    await exportLetters(writer.id);
    const after = await Promise.all(
      tables.map((t) =>
        db
          .selectFrom(t.name as "users")
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirst(),
      ),
    );
    expect(after).toEqual(before);
  });
});
