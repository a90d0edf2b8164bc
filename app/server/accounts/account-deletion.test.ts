/*
 * Checks account deletion through the route's own action, against a real database and a mail
 * catcher. Each test starts from an empty board and, apart from the one that polls the feed, from
 * an account with rows of many kinds. What the tables, or the database's files, hold is compared
 * before and after the request. The delayed leaving of anonymous letters is tested by giving the
 * sweep a later time, not by waiting.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { sql } from "kysely";
import { beforeEach, describe, expect, test } from "vitest";
import { action as deleteAccountAction } from "~/routes/__app/$uid/delete-account";
import {
  type AccountRecord,
  aComment,
  aLetter,
  aLoadContext,
  anAccount,
  answerOf,
  aRequest,
  aWriter,
  clearBoard,
  cookieAfter,
  nextMessage,
  signedInAs,
  signedInCookie,
  storedRowsWith,
  type WriterRecord,
} from "../../../tests/factories";
import { mailTo } from "../../../tests/mail-catcher";
import { mailCatcherForFile } from "../../../tests/server-mail";
import { database, isPostgresUrl } from "../db.server";
import { personaOf, writerBehind } from "../letters/anonymity.server";
import { blockWriter } from "../letters/blocks.server";
import { listFeedPage } from "../letters/feed.server";
import { flagLetter } from "../letters/flags.server";
import { addReply, changeLike, sweepDepartures } from "../letters/letters.server";
import { writerProfile } from "../letters/profiles.server";
import { queueMail } from "../mail-queue.server";
import { reminderSettings } from "../reminders/reminder-feed.server";
import { departureWindowMs } from "./account-deletion.server";

const mail = await mailCatcherForFile();

beforeEach(clearBoard);

/**
 * One test reads the database's files from disk, which only makes sense on SQLite.
 */
const onSqlite = !isPostgresUrl(process.env.DATABASE_URL ?? "");

/**
 * The path and `uid` name the account to delete whoever's cookie is sent, so a test can aim a
 * stranger's or a visitor's request at it.
 */
function deleteRequest(
  account: WriterRecord,
  cookie: string | undefined,
  form: Record<string, string>,
) {
  const request = aRequest(`/${account.id}/delete-account`, { cookie, form });
  return answerOf(deleteAccountAction, request, {
    params: { uid: account.id },
    context: aLoadContext(crypto.randomUUID()),
  });
}

/** Every text value in every table, with where it stands. */
async function everyValue(): Promise<string[]> {
  // The tables come from the database itself, so a table added later is searched without a change
  // here. A row with id "a1" in `posts` gives "posts.id=a1"; nulls are left out.
  const db = await database();
  const values: string[] = [];
  for (const table of await db.introspection.getTables()) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(
      db,
    );
    for (const row of rows.rows) {
      for (const [column, value] of Object.entries(row)) {
        if (value !== null) values.push(`${table.name}.${column}=${String(value)}`);
      }
    }
  }
  return values;
}

/** Everything but the bookkeeping a refusal does write: the sessions' messages, attempts counted. */
async function board(): Promise<string[]> {
  // The pattern is tied to the start and the dot, so it drops whole tables: "sessions.id=x" goes,
  // "users.session_version=1" stays.
  return (await everyValue()).filter((value) => !/^(sessions|publish_stamps)\./.test(value));
}

/** An account that has done everything a writer can, and a neighbour who has dealt with it. */
async function aBusyAccount() {
  const account = await anAccount();
  const cookie = await signedInCookie(account);
  const neighbour = await aWriter({ displayName: "Reed" });
  const marker = `Mine alone ${crypto.randomUUID()}`;
  const named = await aLetter({
    writer: account,
    createdBy: "Juniper",
    content: `${marker} named`,
  });
  // An empty `createdBy` makes the letter anonymous: it is stored under the account's persona, not
  // the account.
  const secret = await aLetter({ writer: account, createdBy: "", content: `${marker} secret` });
  const persona = await personaOf(await database(), account.id);
  const theirs = await aLetter({ writer: neighbour, createdBy: "Reed", content: "Reed's letter" });
  const theirSecret = await aLetter({ writer: neighbour, createdBy: "", content: "Reed's secret" });
  await addReply(theirs.id, account.id, `${marker} reply`, "Juniper");
  // With the secret letter this makes two rows under the persona, the two that later wait for
  // their moment to leave.
  await addReply(theirs.id, account.id, `${marker} anonymous reply`, "");
  // One like for the neighbour's named letter and one for the secret one, so both the neighbour
  // and the neighbour's persona have a received like to lose.
  await changeLike(theirs.id, account.id, "like");
  await changeLike(theirSecret.id, account.id, "like");
  await changeLike(named.id, neighbour.id, "like");
  await aComment({ letter: secret, writer: neighbour, content: "Reed answers" });
  await flagLetter(theirs.id, account.id);
  await flagLetter(named.id, neighbour.id);
  // Blocks in both directions, and one on the persona, which is a user row of its own and outlives
  // the account for a while.
  await blockWriter(account.id, neighbour.id);
  await blockWriter(neighbour.id, account.id);
  await blockWriter(neighbour.id, persona);
  await reminderSettings(account.id, "Europe/Berlin");
  await queueMail("password-reset", account.email);
  const db = await database();
  // The far expiry leaves the deletion as the only reason for this token to go. Its hash contains
  // the account's id, so a surviving row would show up in the search for that id.
  await db
    .insertInto("password_reset_tokens")
    .values({
      token_hash: `hash-${account.id}`,
      user_id: account.id,
      expires_at: "2999-01-01",
      used_at: null,
    })
    .execute();
  // The endpoint carries the account's id as well, for the same search.
  await db
    .insertInto("push_subscriptions")
    .values({
      endpoint: `https://push.example/${account.id}`,
      user_id: account.id,
      keys: "{}",
      created_at: "2026-01-01",
    })
    .execute();
  return { account, cookie, neighbour, persona, marker, theirs, theirSecret };
}

describe("deleting an account", () => {
  test("leaves no row naming the account or its persona, in any table, and mails a notice", async () => {
    const { account, cookie, neighbour, persona, marker, theirs, theirSecret } =
      await aBusyAccount();
    const db = await database();
    const neighbourPersona = await personaOf(db, neighbour.id);
    const before = await everyValue();
    // Each trace must be found before the deletion; otherwise finding none afterwards would prove
    // nothing.
    for (const trace of [account.id, persona, account.email]) {
      expect(
        before.some((value) => value.includes(trace)),
        trace,
      ).toBe(true);
    }
    // The text is stored sealed: no value holds it, but the site opens it.
    expect(before.filter((value) => value.includes(marker))).toEqual([]);
    expect(await storedRowsWith(`${marker} secret`)).toHaveLength(1);

    const answer = await deleteRequest(account, cookie, { password: account.password });
    expect(answer.status).toBe(302);
    expect(answer.headers.get("Location")).toBe("/");

    // At once, nothing names the account any more.
    const after = await everyValue();
    // The persona is not searched for yet: its rows are still waiting, and it stays until the last
    // of them leaves.
    for (const trace of [account.id, account.email]) {
      expect(
        after.filter((value) => value.includes(trace)),
        trace,
      ).toEqual([]);
    }
    // Its anonymous letter and reply wait, each for a moment of its own within a day.
    const waiting = await db
      .selectFrom("posts")
      .select("leaves_at")
      .where("user_id", "=", persona)
      .execute();
    expect(waiting).toHaveLength(2);
    for (const { leaves_at } of waiting) {
      const leavesIn = Date.parse(leaves_at ?? "") - Date.now();
      // A moment can be as little as 1 ms after the deletion, so it may have passed by now: drawn
      // at 1 ms and checked 200 ms later, it gives -199. The minute leaves room for that.
      expect(leavesIn).toBeGreaterThan(-60_000);
      expect(leavesIn).toBeLessThanOrEqual(departureWindowMs);
    }

    // A day on they have left, with the reply to the letter, and the persona with them.
    expect(await sweepDepartures(new Date(Date.now() + departureWindowMs))).toBe(2);
    const later = await everyValue();
    expect(later.filter((value) => value.includes(persona))).toEqual([]);
    // The neighbour keeps what is theirs, less the likes and the block the account gave.
    const kept = await db.selectFrom("posts").select("id").orderBy("id").execute();
    // The neighbour's answer to the secret letter is not among them: it hung off a letter that
    // left.
    expect(kept.map((post) => post.id)).toEqual([theirs.id, theirSecret.id].sort());
    const received = await db
      .selectFrom("users")
      .select(["id", "likes_received"])
      .where("id", "in", [neighbour.id, neighbourPersona])
      .execute();
    // Each had one received like from the account, so 1 - 1 = 0 for both.
    expect(received.map((row) => row.likes_received)).toEqual([0, 0]);

    const next = cookieAfter(answer, cookie);
    // Neither the cookie from the answer nor the old one, had the browser kept it, signs anyone
    // in.
    expect(await signedInAs(next)).toBeUndefined();
    expect(await signedInAs(cookie)).toBeUndefined();
    expect(await nextMessage(next)).toBe(
      "Your account is deleted. Your anonymous letters and replies leave within 24 hours. Thank you for writing here.",
    );
    const [notice] = mailTo(mail.dir, account.email);
    expect(notice.subject).toBe("Your Inkfold account is deleted");
  });

  test("a board polled around it loses the named letters at once, and the anonymous ones one by one within a day", async () => {
    const account = await anAccount();
    const cookie = await signedInCookie(account);
    const named = await aLetter({ writer: account, createdBy: "Juniper" });
    const unsigned = [
      await aLetter({ writer: account, createdBy: "" }),
      await aLetter({ writer: account, createdBy: "" }),
    ].map((letter) => letter.id);
    const persona = await personaOf(await database(), account.id);
    // Reads the feed with no reader given, as anyone watching the board could.
    const poll = async () => (await listFeedPage({})).map((letter) => letter.id);
    expect(await poll()).toEqual(expect.arrayContaining([named.id, ...unsigned]));

    await deleteRequest(account, cookie, { password: account.password });

    const next = await poll();
    expect(next).not.toContain(named.id);
    expect(next).toEqual(expect.arrayContaining(unsigned));
    // Its profile answers as any persona's, and leads nowhere.
    expect((await writerProfile(persona, undefined))?.user).toEqual({
      id: persona,
      displayName: "",
    });
    // The detached persona names itself in `persona_of`, so looking for the writer behind it ends
    // at the persona and not at the account.
    expect(await writerBehind(await database(), persona)).toBe(persona);

    const leaving = await (await database())
      .selectFrom("posts")
      .select(["id", "leaves_at"])
      .where("id", "in", unsigned)
      .orderBy("leaves_at")
      .execute();
    // Just before the first one's moment nothing has left; at the second one's, both have.
    const [first, second] = leaving.map((row) => Date.parse(row.leaves_at ?? ""));
    expect(await sweepDepartures(new Date(first - 1))).toBe(0);
    expect(await poll()).toEqual(expect.arrayContaining(unsigned));
    await sweepDepartures(new Date(second));
    const gone = await poll();
    expect(gone.filter((id) => unsigned.includes(id))).toEqual([]);
    // The persona went with its last letter, so there is no profile left to answer with.
    expect(await writerProfile(persona, undefined)).toBeUndefined();
  });

  test.runIf(onSqlite)("leaves none of its text in the database's files", async () => {
    const { account, cookie, marker } = await aBusyAccount();
    const file = (process.env.DATABASE_URL ?? "").replace(/^file:/, "");
    const db = await database();
    // Moves the WAL's pages into the main file and empties the WAL. The update after it then
    // writes new ones, so the account's data stands in both files before the deletion.
    await sql`pragma wal_checkpoint(truncate)`.execute(db);
    // And fresh copies of its pages in the WAL, as a busy board's has.
    await db
      .updateTable("users")
      .set({ display_name: "Juniper" })
      .where("id", "=", account.id)
      .execute();
    // Matching on the start of the name takes in the files SQLite keeps beside the database: for
    // "a.db" also "a.db-wal" and "a.db-shm".
    const holding = (text: string) =>
      fs
        .readdirSync(path.dirname(file))
        .filter((name) => name.startsWith(path.basename(file)))
        .filter((name) => fs.readFileSync(path.join(path.dirname(file), name)).includes(text));
    // The account is in the files, its letter's text never was: it is stored sealed.
    expect(holding(account.id)).not.toEqual([]);
    expect(holding(marker)).toEqual([]);

    await deleteRequest(account, cookie, { password: account.password });

    // The files can be read straight away, because the deletion waits for the freed space to be
    // wiped before it answers.
    for (const trace of [marker, account.email, account.id])
      expect(holding(trace), trace).toEqual([]);
  });

  describe("refuses, changing nothing,", () => {
    let account: AccountRecord;
    let cookie: string;

    // Runs after the outer `beforeEach`, so the account is made on a board already cleared.
    beforeEach(async () => {
      ({ account, cookie } = await aBusyAccount());
    });

    // The cookie is given as a function because this table is built before any `beforeEach` has
    // run; a plain value would still be undefined.
    test.each([
      [
        "a wrong password",
        () => cookie,
        { password: "not-the-password" },
        "That is not this account's password, so nothing was deleted.",
      ],
      ["no password", () => cookie, {}, "Please enter your password to delete the account."],
    ])("%s, with a message", async (_, cookieOf, form, message) => {
      const before = await board();
      const answer = await deleteRequest(account, cookieOf(), form);
      expect(answer.headers.get("Location")).toBe(`/${account.id}/edit`);
      expect(await nextMessage(cookieAfter(answer, cookie))).toBe(message);
      expect(await board()).toEqual(before);
      expect(await signedInAs(cookie)).toBe(account.id);
    });

    // Both send the account's correct password, so what refuses them is whose cookie it is.
    test.each([
      ["a visitor, who is asked to log in", async () => undefined, 302],
      [
        "another reader, who is answered Not Found",
        async () => signedInCookie(await anAccount()),
        404,
      ],
    ])("%s", async (_, cookieOf, status) => {
      // Comes before the snapshot, since making the other reader's account adds rows of its own.
      const readerCookie = await cookieOf();
      const before = await board();
      const answer = await deleteRequest(account, readerCookie, { password: account.password });
      expect(answer.status).toBe(status);
      if (status === 302)
        expect(answer.headers.get("Location")).toMatch(/^\/auth\/login\?redirectTo=/);
      expect(await board()).toEqual(before);
      expect(await signedInAs(cookie)).toBe(account.id);
    });
  });

  test("pressed twice at once, deletes once and tells the second it is already done", async () => {
    const { account, cookie } = await aBusyAccount();
    const answers = await Promise.all([
      deleteRequest(account, cookie, { password: account.password }),
      deleteRequest(account, cookie, { password: account.password }),
    ]);
    // Each answer's message is read with that answer's own cookie. They are sorted because either
    // request may win.
    const messages = await Promise.all(answers.map((a) => nextMessage(cookieAfter(a, cookie))));
    expect(messages.sort()).toEqual([
      "This account was already deleted.",
      "Your account is deleted. Your anonymous letters and replies leave within 24 hours. Thank you for writing here.",
    ]);
    // Only the request that took the account's row sends the notice; the other returns "gone"
    // before it gets that far.
    expect(mailTo(mail.dir, account.email)).toHaveLength(1);
  });
});
