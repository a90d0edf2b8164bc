/*
 * Follows a letter from the composer's form to its stored rows, and checks what is refused on the
 * way. Most tests send through the route's action, as a browser would; the races, the rollback and
 * the statement count call `publishFromComposer` directly, because they need the session, the
 * transaction or the outcome in hand. A cookie from one answer, handed to the next send, is what
 * makes two letters one visitor's. Tests of refusals compare a snapshot of the board from before
 * the send with one from after it, so whatever they set up has to exist before the first snapshot.
 */
import crypto from "node:crypto";
import { sql } from "kysely";
import { version as uuidVersion, v7 as uuidv7 } from "uuid";
import { describe, expect, test } from "vitest";
import type { Post } from "~/lib/records";
import { loader as profile } from "~/routes/__app/$uid/index";
import { action as signup } from "~/routes/__app/auth/signup";
import { loader as feed } from "~/routes/__app/index";
import { action } from "~/routes/__app/posts/new";
import {
  aFreshAddress,
  aLetter,
  aLoadContext,
  aRequest,
  aWriter,
  boardSnapshot,
  personaOfWriter,
  signedInCookie,
  storedRowsWith,
} from "../../../tests/factories";
import { isoNow } from "../clock.server";
import { database, onPostgres, queriesRun } from "../db.server";
import { settings } from "../env.server";
import { rateLimitMessage } from "../rate-limits.server";
import { rootData } from "../root.server";
import { getSession } from "../session.server";
import { personaOf } from "./anonymity.server";
import { publishLetter, purgeExpiredLetters } from "./letters.server";
import { publishFromComposer } from "./publishing.server";

async function publish(
  form: Record<string, string>,
  options: { cookie?: string; address?: string } = {},
) {
  const request = aRequest("/posts/new?_data=routes/__app/posts/new", {
    form,
    cookie: options.cookie,
  });
  // Without an address given, each send comes from a fresh one, so only tests that name an address
  // can run into the limit per address.
  return action({ request, params: {}, context: aLoadContext(options.address ?? aFreshAddress()) });
}

/**
 * The first row with this text, or undefined when none is stored. Tests therefore use texts of
 * their own.
 */
async function storedLetter(content: string) {
  return (await storedRowsWith(content))[0];
}

/**
 * Keeps the name and value before the first semicolon, which is the form a request's Cookie header
 * takes, and drops the attributes. Undefined when the answer sets no cookie.
 */
const cookieOf = (response: Response) => response.headers.get("Set-Cookie")?.split(";")[0];

describe("the composer's form", () => {
  test.each([
    ["no content field", { createdBy: "Wren" }, "Write something before publishing.", "content"],
    [
      "empty content (what Command+Enter sends from an empty composer)",
      { content: "", createdBy: "" },
      "Write something before publishing.",
      "content",
    ],
    [
      "content of spaces and line breaks",
      { content: "  \n\t ", createdBy: "" },
      "Write something before publishing.",
      "content",
    ],
    [
      "content over 2,000 characters",
      { content: "a".repeat(2001), createdBy: "" },
      "A letter can be at most 2000 characters.",
      "content",
    ],
    [
      "a signature over 50 characters",
      { content: "Hello", createdBy: "n".repeat(51) },
      "A signature can be at most 50 characters.",
      "createdBy",
    ],
  ])(
    "refuses %s with a message at its field and stores nothing",
    async (_, form, message, field) => {
      const before = await boardSnapshot();
      const response = await publish(form);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ message, field });
      // A refused visitor gets no session either, so the form's checks leave no trace in the
      // browser.
      expect(response.headers.get("Set-Cookie")).toBeNull();
      expect(await boardSnapshot()).toEqual(before);
    },
  );

  // After the title come the text and signature as sent, then the text, name and anonymous flag as
  // stored. Only the outer whitespace goes: the indent before "hello." survives. " anonymous " is
  // trimmed and matched whatever its case, so it is stored as "Anonymous" with the flag at 1.
  test.each([
    [
      "trims the text and the name",
      "  Dear you,\n  hello.  ",
      "  Wren  ",
      "Dear you,\n  hello.",
      "Wren",
      0,
    ],
    [
      "takes 2,000 characters and a 50-character name",
      "b".repeat(2000),
      "n".repeat(50),
      "b".repeat(2000),
      "n".repeat(50),
      0,
    ],
    [
      "publishes anonymously without a name",
      "Unsigned, on purpose",
      "",
      "Unsigned, on purpose",
      "Anonymous",
      1,
    ],
    [
      "publishes anonymously under the shared name",
      "Signed like everyone",
      " anonymous ",
      "Signed like everyone",
      "Anonymous",
      1,
    ],
  ])("%s", async (_, content, createdBy, storedContent, storedName, anonymous) => {
    const response = await publish({ content, createdBy });
    expect(response.status).toBe(302);
    expect(response.headers.get("Location")).toBe("/");
    expect(await storedLetter(storedContent)).toMatchObject({
      content: storedContent,
      created_by: storedName,
      anonymous,
    });
    // The confirmation travels in the session, so it shows only to a request that carries the
    // cookie from the publish.
    const { data } = await rootData(aRequest("/", { cookie: cookieOf(response) }), aLoadContext());
    expect(data.message).toBe("Your letter is on the board.");
  });

  test("a visitor's letters are written under one guest writer kept in their session", async () => {
    const first = await publish({ content: "Guest letter one", createdBy: "" });
    // The first send has no session, so it makes the guest. Its cookie names that guest for the
    // next two.
    const cookie = cookieOf(first);
    await publish({ content: "Guest letter two", createdBy: "Moth" }, { cookie });
    await publish({ content: "Guest letter three", createdBy: "" }, { cookie });
    const [one, two, three] = [
      await storedLetter("Guest letter one"),
      await storedLetter("Guest letter two"),
      await storedLetter("Guest letter three"),
    ];
    // The named one names the guest writer; the anonymous ones only the guest's persona.
    expect(two?.user_id).toBeDefined();
    expect(one?.user_id).toBe(await personaOfWriter(two?.user_id ?? ""));
    // The persona is made once and found again, not made anew for each anonymous letter.
    expect(three?.user_id).toBe(one?.user_id);
  });

  test("a signed-in writer's letter is theirs", async () => {
    const writer = await aWriter({ displayName: "Juniper" });
    await publish(
      { content: "From Juniper", createdBy: "Juniper" },
      { cookie: await signedInCookie(writer) },
    );
    // Signed with a name, the letter is stored under the account's own id; unsigned, it would be
    // under the persona's.
    expect((await storedLetter("From Juniper"))?.user_id).toBe(writer.id);
  });
});

describe("the ids readers see", () => {
  /** Hex digits two ids share from the start; two random ids share 6 once in 16 million. */
  const sharedPrefix = (a: string, b: string) => {
    // Dashes are dropped so that only digits count: "12ab-34" and "12ab-99" share 4.
    const [x, y] = [a.replaceAll("-", ""), b.replaceAll("-", "")];
    let n = 0;
    // The length check ends the loop for identical ids, where the digits never differ and the
    // result is the full length.
    while (n < x.length && x[n] === y[n]) n++;
    return n;
  };

  // No cookie to start with: the first letter published makes the guest.
  const asGuest = async () => undefined;
  const asNewAccount = async () => {
    // The fresh address keeps the email unique, so the signup does not meet an account that exists
    // already.
    const form = { email: `writer-${aFreshAddress()}@example.test`, password: "a long password" };
    const answer = await signup({
      request: aRequest("/auth/signup", { form }),
      params: {},
      context: aLoadContext(aFreshAddress()),
    });
    return cookieOf(answer);
  };

  test.each([
    ["a guest", asGuest],
    ["a new account", asNewAccount],
  ])("%s's anonymous and named letters show unrelated random ids", async (who, start) => {
    let cookie = await start();
    const anonymous = await publish({ content: `Unsigned by ${who}`, createdBy: "" }, { cookie });
    // A guest takes up the cookie its first letter set; an account keeps the one from signup.
    // Without this the guest's second letter would belong to another guest, and unrelated ids
    // would prove nothing.
    cookie ??= cookieOf(anonymous);
    await publish({ content: `Signed by ${who}`, createdBy: "Moth" }, { cookie });
    // Read without a cookie, so these are the ids a stranger sees.
    const answer = await feed({ request: aRequest("/"), params: {}, context: aLoadContext() });
    const board = ((await answer.json()) as { postList: Post[] }).postList;
    const shown = (content: string) => board.find((post) => post.content === content)?.userId;
    const [persona, named] = [shown(`Unsigned by ${who}`), shown(`Signed by ${who}`)];
    expect(persona).toBeDefined();
    expect(named).toBeDefined();
    expect(persona).not.toBe(named);
    // Version 4 ids are random. Version 7 ids open with the time, so two made close together would
    // share a long prefix and give away that they belong together.
    expect([uuidVersion(persona as string), uuidVersion(named as string)]).toEqual([4, 4]);
    expect(sharedPrefix(persona as string, named as string)).toBeLessThan(6);
  });
});

describe("the hourly limits", () => {
  const limit = () => settings().LETTER_RATE_LIMIT;

  test.each([
    ["one short of the limit within the hour", 1, 0.5, 302],
    ["the limit within the hour", 0, 0.5, 429],
    ["the limit written just over an hour ago", 0, 61 / 60, 302],
  ])("a writer with %s may publish or is refused", async (_, shortBy, hoursAgo, status) => {
    const writer = await aWriter();
    // With a limit of L, L − 1 letters half an hour old leave room for one more, and L letters
    // leave none. L letters that are 61 minutes old have left the window, so the writer may
    // publish again.
    for (let i = 0; i < limit() - shortBy; i++) await aLetter({ writer, hoursAgo });
    const before = await boardSnapshot();
    const response = await publish(
      { content: `One more ${writer.id}`, createdBy: "" },
      { cookie: await signedInCookie(writer) },
    );
    expect(response.status).toBe(status);
    if (status === 429) {
      expect(await response.json()).toEqual({ message: rateLimitMessage });
      expect(await boardSnapshot()).toEqual(before);
    }
  });

  test("one address may publish the limit in an hour, whoever writes, and no guest is made for the refused", async () => {
    const address = aFreshAddress();
    // Each send is without a cookie and so comes from a new guest with one letter. Only the
    // address's stamps can reach the limit here.
    for (let i = 0; i < limit(); i++) {
      const response = await publish(
        { content: `From one address ${i}`, createdBy: "" },
        { address },
      );
      expect(response.status).toBe(302);
    }
    // Made before the snapshot, or the writer's own row would count as a change to the board.
    const writer = await aWriter();
    const before = await boardSnapshot();
    // Neither the new visitor nor this writer has used up a limit of their own, so both refusals
    // come from the address.
    for (const cookie of [undefined, await signedInCookie(writer)]) {
      const refused = await publish(
        { content: "One too many", createdBy: "" },
        { address, cookie },
      );
      expect(refused.status).toBe(429);
      expect(refused.headers.get("Set-Cookie")).toBeNull();
    }
    expect(await boardSnapshot()).toEqual(before);

    const elsewhere = await publish({ content: "From elsewhere", createdBy: "" });
    expect(elsewhere.status).toBe(302);
  });

  test("the addresses of one IPv6 /64 are one address to the limit", async () => {
    // This prefix is three groups of 16 bits, and the fourth, added below, completes the 64 bits
    // of the network. The random third group keeps runs apart.
    const prefix = `2001:db8:${crypto.randomInt(0x10000).toString(16)}`;
    const network = `${prefix}:a`;
    for (let i = 0; i < limit(); i++) {
      // The counter and the random number vary only the last 64 bits, so every address differs
      // while the network stays the same.
      const address = `${network}:${i.toString(16)}::${crypto.randomInt(1, 0x10000).toString(16)}`;
      const response = await publish(
        { content: `From one network ${i}`, createdBy: "" },
        { address },
      );
      expect(response.status).toBe(302);
    }
    const refused = await publish(
      { content: "One too many", createdBy: "" },
      { address: `${network}:ffff:ffff:ffff:ffff` },
    );
    expect(refused.status).toBe(429);

    // Only the fourth group differs, which is enough to make it another network with a count of
    // its own.
    const elsewhere = await publish(
      { content: "From the next /64", createdBy: "" },
      { address: `${prefix}:b::1` },
    );
    expect(elsewhere.status).toBe(302);
  });
});

describe("one publish", () => {
  const limit = () => settings().LETTER_RATE_LIMIT;

  test("racing for an address's last letter of the hour, one of eight wins", async () => {
    const address = aFreshAddress();
    // Starts at 1, so it sends one fewer than the limit and leaves a single place to race for.
    for (let i = 1; i < limit(); i++) {
      const answer = await publish({ content: `Before the race ${i}`, createdBy: "" }, { address });
      expect(answer.status).toBe(302);
    }
    const runners = Array.from({ length: 8 }, (_, n) => n);
    // Connections for every runner open first on PostgreSQL, so the runners really do overlap.
    const db = await database();
    // The sleep keeps each connection busy, so the eight queries cannot all be served by one in
    // turn.
    const pause = onPostgres(db) ? sql`select pg_sleep(0.05)` : sql`select 1`;
    await Promise.all(runners.map(() => pause.execute(db)));
    const outcomes = await Promise.all(
      runners.map(async (n) =>
        publishFromComposer(await getSession(aRequest("/posts/new")), {
          content: `The race, runner ${n}`,
          createdBy: "",
          timeZone: "UTC",
          clientAddress: address,
        }),
      ),
    );
    expect(outcomes.filter((outcome) => outcome === "published")).toHaveLength(1);
    // The outcomes alone would not show a letter that was stored and yet answered as limited, so
    // the rows are counted too.
    const stored = await Promise.all(
      Array.from({ length: 8 }, (_, n) => storedRowsWith(`The race, runner ${n}`)),
    );
    expect(stored.flat()).toHaveLength(1);
  });

  test("eight sends of one writer's letter at once store it once, and each is answered as sent", async () => {
    // The guest has to exist before the race. Without a shared cookie each send would come from a
    // visitor of its own, and none would count as a resend.
    const first = await publish({ content: "Making a guest writer", createdBy: "" });
    const cookie = cookieOf(first);
    const db = await database();
    const pause = onPostgres(db) ? sql`select pg_sleep(0.05)` : sql`select 1`;
    await Promise.all(Array.from({ length: 8 }, () => pause.execute(db)));
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, async () =>
        publishFromComposer(await getSession(aRequest("/posts/new", { cookie })), {
          content: "Sent again and again by a shaky line",
          createdBy: "",
          timeZone: "UTC",
          clientAddress: aFreshAddress(),
        }),
      ),
    );
    expect(outcomes).toEqual(Array(8).fill("published"));
    expect(await storedRowsWith("Sent again and again by a shaky line")).toHaveLength(1);
  });

  test("shares its caller's transaction: rolled back, it leaves no letter, stamp or guest", async () => {
    const db = await database();
    const before = await boardSnapshot();
    const stamps = async () =>
      (await db.selectFrom("publish_stamps").select("id").orderBy("id").execute()).length;
    const stampsBefore = await stamps();
    const session = await getSession(aRequest("/posts/new"));
    // The message is matched, so a failed expectation inside the transaction, which also rejects,
    // cannot pass for the intended rollback.
    await expect(
      db.transaction().execute(async (trx) => {
        const outcome = await publishFromComposer(
          session,
          {
            content: "Taken back",
            createdBy: "Wren",
            timeZone: "UTC",
            clientAddress: aFreshAddress(),
          },
          trx,
        );
        // Shows that the publish did go through inside the transaction, so what is missing
        // afterwards was rolled back and not refused.
        expect(outcome).toBe("published");
        throw new Error("the caller changed its mind");
      }),
    ).rejects.toThrow("the caller changed its mind");
    expect(await boardSnapshot()).toEqual(before);
    expect(await stamps()).toBe(stampsBefore);
  });

  test.each([
    ["a visitor's first letter", "Wren", false],
    ["a visitor's next letter", "Wren", true],
  ])("%s is one transaction of a few statements", async (_, createdBy, returning) => {
    const session = await getSession(aRequest("/posts/new"));
    const letter = { createdBy, timeZone: "UTC", clientAddress: aFreshAddress() };
    // Leaves the guest in the same session object, so the counted publish has no writer to make.
    if (returning) await publishFromComposer(session, { ...letter, content: "A first one" });
    const before = queriesRun();
    // The text differs from the first letter's; the same text would be answered as a resend, with
    // fewer statements, and the count would mean nothing.
    await publishFromComposer(session, { ...letter, content: `Counted ${createdBy} ${returning}` });
    // Begin, the checks, the stamp, the guest (a first letter only), the letter, its day, the
    // session (stored with the letter, not after it), commit; and on PostgreSQL the turn taken.
    const db = await database();
    // At most 8 for a first letter and 7 for a later one, with one more on PostgreSQL: 9 and 8
    // there.
    const most = (returning ? 7 : 8) + (onPostgres(db) ? 1 : 0);
    expect(queriesRun() - before).toBeLessThanOrEqual(most);
  });
});

describe("the address stamps", () => {
  test("are swept an hour after they were stamped", async () => {
    const db = await database();
    // 61 and 59 minutes lie on either side of the hour, so the sweep must take the first stamp and
    // leave the second.
    const stampedAt = (minutesAgo: number) => isoNow(new Date(Date.now() - minutesAgo * 60_000));
    await db
      .insertInto("publish_stamps")
      .values([
        { id: uuidv7(), address_key: "swept", created_at: stampedAt(61) },
        { id: uuidv7(), address_key: "kept", created_at: stampedAt(59) },
      ])
      .execute();
    await purgeExpiredLetters();
    // Asks for these two keys only, since other publishes leave stamps in the same table.
    const left = await db
      .selectFrom("publish_stamps")
      .select("address_key")
      .where("address_key", "in", ["swept", "kept"])
      .execute();
    expect(left).toEqual([{ address_key: "kept" }]);
  });
});

describe("the zone a writer's days are counted in", () => {
  const zoneOf = async (id: string) =>
    (
      await (
        await database()
      )
        .selectFrom("users")
        .select("time_zone")
        .where("id", "=", id)
        .executeTakeFirstOrThrow()
    ).time_zone;
  // Loaded without a cookie, so the profile is a stranger's view of it, with nothing in it that
  // depends on who looks.
  const profileAnswer = async (id: string) =>
    (
      await profile({ request: aRequest(`/${id}`), params: { uid: id }, context: aLoadContext() })
    ).json();

  // UTC+14 and UTC−11: never the same calendar date, so the profile's "today" tells them apart.
  test.each([
    ["an anonymous letter leaves the named profile", "", "named"],
    ["a named letter leaves the persona", "Moth", "persona"],
  ] as const)("%s as it was", async (_, createdBy, untouched) => {
    // The first two letters, one named and one anonymous, put both the writer and the persona in
    // the same zone before the third is sent from another.
    const writer = await aWriter({ displayName: "Moth" });
    await publishLetter({
      writerId: writer.id,
      content: "First",
      createdBy: "Moth",
      timeZone: "Pacific/Kiritimati",
    });
    await publishLetter({
      writerId: writer.id,
      content: "Second",
      createdBy: "",
      timeZone: "Pacific/Kiritimati",
    });
    const persona = await personaOf(await database(), writer.id);
    // `untouched` picks the row the third letter must leave alone.
    const rows = { named: writer.id, persona };
    const before = await profileAnswer(rows[untouched]);

    await publishLetter({
      writerId: writer.id,
      content: "Third",
      createdBy,
      timeZone: "Pacific/Pago_Pago",
    });

    expect(await zoneOf(rows[untouched])).toBe("Pacific/Kiritimati");
    expect(await profileAnswer(rows[untouched])).toEqual(before);
    // The other row must have moved: if letters never changed a zone, the checks above would pass
    // as well. An unsigned third letter moves the persona, a signed one the named writer.
    const written = untouched === "named" ? persona : writer.id;
    expect(await zoneOf(written)).toBe("Pacific/Pago_Pago");
  });
});
