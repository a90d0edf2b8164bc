/*
 * Runs the `021-random-guest-ids` migration by hand on rows made inside each test, to check whose
 * id it changes and what follows the change. A guest is given a time-ordered id, then letters, a
 * like, a block and a session, and after `up` each of these must lead to one new random id. The
 * cases at the end are users the migration has to pass over: accounts, guests whose id is already
 * random, and personas.
 */
import { version as uuidVersion, v7 as uuidv7 } from "uuid";
import { describe, expect, test } from "vitest";
import { action as publish } from "~/routes/__app/posts/new";
import {
  aLetter,
  aLike,
  aLoadContext,
  aRequest,
  aWriter,
  storedRowsWith,
} from "../../../tests/factories";
import { database } from "../db.server";
import { migrations } from "../migrations/index.server";
import { commitSession, getSession } from "../session.server";
import { publishLetter } from "./letters.server";

const randomGuestIds = migrations["021-random-guest-ids"];

/** A guest writer as the old code made one: a time-ordered id, dated by its first letter. */
async function aLegacyGuest() {
  // The row is inserted directly because the test needs a guest whose id is version 7, the kind
  // the migration replaces.
  const db = await database();
  const id = uuidv7();
  await db
    .insertInto("users")
    .values({ id, is_guest: 1, created_at: new Date().toISOString() })
    .execute();
  return { id };
}

/** The cookie of the visitor's browser whose session remembers `guestId` as its writer. */
async function guestCookie(guestId: string) {
  // `commitSession` returns a whole `Set-Cookie` value; the part before the first `;` is the name
  // and value a browser would send back.
  const session = await getSession(new Request("http://localhost/"));
  session.set("guestId", guestId);
  return (await commitSession(session)).split(";")[0];
}

/**
 * Reads the column from every row of the table, so an exact comparison also shows that no row
 * still carries the old id.
 */
const idsOf = async (table: "likes" | "daily_counts", column: "user_id") =>
  (await (await database()).selectFrom(table).select(column).execute()).map((row) => row[column]);

describe("re-issuing legacy guest ids", () => {
  test("a time-ordered guest keeps its letters, likes, blocks, persona and session under a random id", async () => {
    const db = await database();
    const guest = await aLegacyGuest();
    const other = await aWriter({ displayName: "Wren" });
    const named = await publishLetter({
      writerId: guest.id,
      content: "Signed",
      createdBy: "Moth",
      timeZone: "UTC",
    });
    // Publishing without a name stores the letter under the guest's persona, so the test has a
    // persona to follow through the migration.
    const unsigned = await publishLetter({
      writerId: guest.id,
      content: "Unsigned",
      createdBy: "",
      timeZone: "UTC",
    });
    await aLike({ letter: await aLetter({ writer: other }), reader: guest });
    await db
      .insertInto("blocks")
      .values({ blocker_id: guest.id, blocked_id: other.id, created_at: new Date().toISOString() })
      .execute();
    // Made before the migration, so it carries the old id, as a browser that was away in the
    // meantime would.
    const cookie = await guestCookie(guest.id);

    await randomGuestIds.up(db);

    const letter = await db
      .selectFrom("posts")
      .select("user_id")
      .where("id", "=", named)
      .executeTakeFirstOrThrow();
    // The new id is learned from the signed letter, whose row must have moved with its writer; the
    // checks below compare against it.
    const reissued = letter.user_id;
    expect(reissued).not.toBe(guest.id);
    // Version 4 is the random kind of UUID, which holds no time.
    expect(uuidVersion(reissued)).toBe(4);
    expect(await db.selectFrom("users").select("id").where("id", "=", guest.id).execute()).toEqual(
      [],
    );
    const persona = await db
      .selectFrom("users")
      .select(["id", "is_guest"])
      .where("persona_of", "=", reissued)
      .executeTakeFirstOrThrow();
    expect(persona.is_guest).toBe(1);
    // The unsigned one is stored under the persona, which now stands for the reissued guest.
    expect(
      await db
        .selectFrom("posts")
        .select("user_id")
        .where("id", "in", [named, unsigned])
        .orderBy("id")
        .execute(),
    ).toEqual([{ user_id: reissued }, { user_id: persona.id }]);
    // The guest's like is the one expected here, now under the new id.
    expect(await idsOf("likes", "user_id")).toEqual([reissued]);
    expect(await db.selectFrom("blocks").select(["blocker_id", "blocked_id"]).execute()).toEqual([
      { blocker_id: reissued, blocked_id: other.id },
    ]);
    expect(await idsOf("daily_counts", "user_id")).toContain(reissued);

    // Counted before publishing, so that the last check can tell whether the old cookie led to a
    // new guest being made.
    const users = await db.selectFrom("users").select("id").execute();
    const answer = await publish({
      request: aRequest("/posts/new?_data=routes/__app/posts/new", {
        cookie,
        form: { content: "Again", createdBy: "Moth" },
      }),
      params: {},
      context: aLoadContext("198.51.100.7"),
    });
    expect(answer.status).toBe(302);
    // The old cookie still leads to the reissued guest, and the letter is signed, so it is stored
    // under that id and not under the persona.
    expect((await storedRowsWith("Again")).map((row) => row.user_id)).toEqual([reissued]);
    expect(await db.selectFrom("users").select("id").execute()).toHaveLength(users.length);
  });

  test.each([
    [
      "an account with a time-ordered id",
      async () => {
        const db = await database();
        // The id is time-ordered like a legacy guest's, so only being an account and not a guest
        // can spare it.
        const id = uuidv7();
        await db
          .insertInto("users")
          .values({ id, email: `${id}@example.test`, created_at: new Date().toISOString() })
          .execute();
        return id;
      },
    ],
    ["a guest with a random id", async () => (await aWriter({ guest: true })).id],
    [
      "a persona",
      async () => {
        // The persona belongs to a guest who is reissued, so its link to that guest changes while
        // its own id must not.
        const writer = await aLegacyGuest();
        await publishLetter({
          writerId: writer.id,
          content: "Unsigned",
          createdBy: "",
          timeZone: "UTC",
        });
        const db = await database();
        // Looked up before the migration runs; afterwards `persona_of` no longer holds this
        // writer's id.
        return (
          await db
            .selectFrom("users")
            .select("id")
            .where("persona_of", "=", writer.id)
            .executeTakeFirstOrThrow()
        ).id;
      },
    ],
  ])("%s keeps its id", async (_, make) => {
    const id = await make();
    await randomGuestIds.up(await database());
    const db = await database();
    // Finding the row under the id it had before is the whole check: had it been reissued, the
    // list would be empty.
    expect(await db.selectFrom("users").select("id").where("id", "=", id).execute()).toEqual([
      { id },
    ]);
  });
});
