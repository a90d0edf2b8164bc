// Resetting a password end to end: the mail goes through a real SMTP server on loopback.
import crypto from "node:crypto";
import { describe, expect, test } from "vitest";
import { action as confirmReset } from "~/routes/__app/auth/confirm-password-reset";
import { action as login } from "~/routes/__app/auth/login";
import { action as requestReset } from "~/routes/__app/auth/request-password-reset";
import {
  accountsSnapshot,
  aLoadContext,
  anAccount,
  answerOf,
  aRequest,
  cookieAfter,
  signedInAs,
  signedInCookie,
} from "../../../tests/factories";
import { mailTo, refusedMarker } from "../../../tests/mail-catcher";
import { mailCatcherForFile } from "../../../tests/server-mail";
import { database } from "../db.server";
import { settings } from "../env.server";
import { processMailQueue } from "../mail-jobs.server";
import { tokenHash } from "./password-reset.server";

/**
 * Reset links are built from PUBLIC_BASE_URL, so the address set here must be the one mailedToken
 * looks for.
 */
const mail = await mailCatcherForFile({ PUBLIC_BASE_URL: "https://inkfold.example" });

/**
 * A new client address on every call, so confirmations and logins never add up under one address
 * in the limits.
 */
const context = () => aLoadContext(crypto.randomUUID());

/** Asks for a reset as a browser at `address` does; the queue's worker then sends what it owes. */
async function askForReset(
  email: string,
  { address = crypto.randomUUID() as string, send = true } = {},
) {
  const answer = await answerOf(
    requestReset,
    aRequest("/auth/request-password-reset", { form: { redirectTo: "/", token: "", email } }),
    { context: aLoadContext(address) },
  );
  // With `send` the mail has been attempted by the time this returns; without it the request stays
  // queued, so a test can look at the state in between or pile up several requests.
  if (send) await processMailQueue();
  return { status: answer.status, body: await answer.json() };
}

function confirm(form: Record<string, string>) {
  return answerOf(confirmReset, aRequest("/auth/confirm-password-reset", { form }), {
    context: context(),
  });
}

/** The token of the one reset link mailed to `email`. */
function mailedToken(email: string): string {
  // Reads the first mail only, so it suits tests that asked once. The link has a line of its own,
  // so `\S+` ends at the line break, and base64url characters pass through the query unescaped,
  // which is why the token needs no decoding.
  const [received] = mailTo(mail.dir, email);
  const link = /https:\/\/inkfold\.example\/auth\/confirm-password-reset\?token=(\S+)/.exec(
    received.text,
  );
  if (!link) throw new Error(`no reset link in: ${received.text}`);
  return link[1];
}

describe("asking for a reset", () => {
  test("a known address gets one mail with a one-hour link; the token is stored only hashed", async () => {
    const account = await anAccount();
    // Asked for in capitals, yet the mail is looked up under the account's own spelling: the case
    // of the address must not matter.
    expect(await askForReset(account.email.toUpperCase())).toEqual({
      status: 200,
      body: { success: true },
    });
    const [received] = mailTo(mail.dir, account.email);
    expect(received.subject).toBe("Set a new Inkfold password");
    const token = mailedToken(account.email);
    // 32 random bytes make 43 base64url characters; getting 32 back shows that the link carries
    // the token whole.
    expect(Buffer.from(token, "base64url")).toHaveLength(32);

    const db = await database();
    const rows = await db
      .selectFrom("password_reset_tokens")
      .selectAll()
      .where("user_id", "=", account.id)
      .execute();
    // Compares the full list and full rows: exactly one link, not yet used, and no further column
    // that could hold the token.
    expect(rows).toEqual([
      {
        token_hash: tokenHash(token),
        user_id: account.id,
        expires_at: expect.any(String),
        used_at: null,
      },
    ]);
    expect(JSON.stringify(rows)).not.toContain(token);
    const lifetime = Date.parse(rows[0].expires_at) - Date.now();
    // Measured a little after the link was made, so slightly less than 3,600,000 ms remain. The
    // lower bound allows a slow run one minute.
    expect(lifetime).toBeGreaterThan(59 * 60_000);
    expect(lifetime).toBeLessThanOrEqual(60 * 60_000);
  });

  test("an unknown address gets the same answer and no mail", async () => {
    const email = `nobody-${crypto.randomUUID()}@example.test`;
    const before = await accountsSnapshot();
    expect(await askForReset(email)).toEqual({ status: 200, body: { success: true } });
    expect(mailTo(mail.dir, email)).toEqual([]);
    // Holds although the worker has run: sendQueuedReset returns at the missing account, before it
    // makes a token.
    expect(await accountsSnapshot()).toEqual(before);
  });

  test("a known and an unknown address leave the same trace until the queue is worked through", async () => {
    const account = await anAccount();
    const unknown = `nobody-${crypto.randomUUID()}@example.test`;
    const db = await database();
    for (const email of [account.email, unknown]) {
      // Taken anew for each address, so each request is compared with the state just before it.
      // The queued row does not show up in the snapshot and is checked on its own below.
      const before = await accountsSnapshot();
      expect(await askForReset(email, { send: false })).toEqual({
        status: 200,
        body: { success: true },
      });
      // No link made, nothing looked up that changes anything: one queued row, and no mail yet.
      expect(await accountsSnapshot()).toEqual(before);
      const queued = await db
        .selectFrom("mail_queue")
        .select(["kind", "attempts"])
        .where("email", "=", email)
        .execute();
      expect(queued).toEqual([{ kind: "password-reset", attempts: 0 }]);
      expect(mailTo(mail.dir, email)).toEqual([]);
    }
    await processMailQueue();
    expect(mailTo(mail.dir, account.email)).toHaveLength(1);
    expect(mailTo(mail.dir, unknown)).toEqual([]);
    // The unknown address's row goes too, because finding no account counts as done and not as a
    // failure to retry. This reads the whole table, so a row left waiting by an earlier test would
    // fail it.
    expect(await db.selectFrom("mail_queue").selectAll().execute()).toEqual([]);
  });

  test("a mail that cannot be sent is tried again later, and its link would not work", async () => {
    const account = await anAccount({
      email: `${refusedMarker}-${crypto.randomUUID()}@example.test`,
    });
    const answer = await askForReset(account.email);
    expect(answer).toEqual({ status: 200, body: { success: true } });
    const db = await database();
    // Kept as a query, not a result: each `execute()` below reads the table again.
    const links = db
      .selectFrom("password_reset_tokens")
      .select("used_at")
      .where("user_id", "=", account.id);
    // The token row was inserted before the send and deleted when the send threw.
    expect(await links.execute()).toEqual([]);
    const queued = db
      .selectFrom("mail_queue")
      .select(["attempts", "claimed_at", "next_attempt_at"])
      .where("email", "=", account.email);
    const [waiting] = await queued.execute();
    expect(waiting).toMatchObject({ attempts: 1, claimed_at: null });
    // Not again before its pause is over; then again, and still no link that works.
    await processMailQueue();
    // Equality with the earlier row also shows that an early run does not push the next attempt
    // further back.
    expect(await queued.execute()).toEqual([waiting]);
    // Passing the due time as the present spares the test the wait; a row is due at exactly that
    // moment.
    await processMailQueue(new Date(waiting.next_attempt_at));
    expect(await queued.execute()).toMatchObject([{ attempts: 2 }]);
    expect(await links.execute()).toEqual([]);
  });

  test("a flood of requests for someone's address limits the mails, never the owner", async () => {
    const limit = settings().AUTH_EMAIL_RATE_LIMIT;
    const owner = await anAccount();
    const flooder = `203.0.113.${crypto.randomInt(1, 255)}-${crypto.randomUUID()}`;
    const fromFlooder = [];
    // Runs limit + 1 times from one address: with a limit of 5, five requests are accepted and the
    // sixth gets 429.
    for (let i = 0; i <= limit; i++) {
      fromFlooder.push((await askForReset(owner.email, { address: flooder, send: false })).status);
    }
    expect(fromFlooder.at(-1)).toBe(429);
    expect(fromFlooder.slice(0, -1).every((status) => status === 200)).toBe(true);
    // Each of these comes from a new address, so the flooder's refusals do not apply to them.
    for (let i = 0; i < 3; i++) await askForReset(owner.email, { send: false });

    expect((await askForReset(owner.email)).status).toBe(200);
    const mails = mailTo(mail.dir, owner.email);
    // sendQueuedReset stops once the account has `limit` live links. With a limit of 5, the
    // flooder's five accepted requests, the three after them and this last one still make only
    // five mails.
    expect(mails).toHaveLength(limit);
    const password = crypto.randomBytes(12).toString("base64url");
    // A missing mail or link gives an empty token, which is refused below, so the test fails on
    // the status instead of throwing here.
    const newest = /token=(\S+)/.exec(mails.at(-1)?.text ?? "")?.[1] ?? "";
    expect((await confirm({ token: newest, password })).status).toBe(302);
  });
});

describe("confirming a reset", () => {
  test("sets the password, signs in, ends every other session and spends the link", async () => {
    const account = await anAccount();
    // Must be signed in before the reset, to show that the reset ends a session that already
    // existed.
    const elsewhere = await signedInCookie(account);
    await askForReset(account.email);
    const token = mailedToken(account.email);
    const password = crypto.randomBytes(12).toString("base64url");

    const answer = await confirm({ redirectTo: "/posts/new", token, password });

    expect(answer.status).toBe(302);
    expect(answer.headers.get("Location")).toBe("/posts/new");
    // The reset deletes all the account's sessions and then signs this one in; the other order
    // would end this one as well.
    expect(await signedInAs(cookieAfter(answer))).toBe(account.id);
    expect(await signedInAs(elsewhere)).toBeUndefined();
    const logIn = (secret: string) =>
      answerOf(
        login,
        aRequest("/auth/login", { form: { email: account.email, password: secret } }),
        {
          context: context(),
        },
      );
    expect((await logIn(password)).status).toBe(302);
    expect((await logIn(account.password)).status).toBe(401);
    // The password is new and long enough, so only the spent link can be the reason for the
    // refusal.
    expect((await confirm({ token, password: `${password}!` })).status).toBe(400);
  });

  test("a new link makes every earlier one of the account stop working once used", async () => {
    const account = await anAccount();
    await askForReset(account.email);
    await askForReset(account.email);
    // Asking again leaves the earlier link alive, so both are valid here. Using the second stamps
    // `used_at` on the first, which is refused for that and not for its age.
    const [first, second] = mailTo(mail.dir, account.email).map(
      (m) => /token=(\S+)/.exec(m.text)?.[1] ?? "",
    );
    const password = crypto.randomBytes(12).toString("base64url");
    expect((await confirm({ token: second, password })).status).toBe(302);
    expect((await confirm({ token: first, password })).status).toBe(400);
  });

  // Each row has a name, a function that turns the really mailed token into form fields, and the
  // message expected.
  test.each<[string, (token: string) => Promise<Record<string, string>>, RegExp]>([
    [
      "no token",
      async () => ({ token: "", password: "a new password" }),
      /expired or was already used/,
    ],
    [
      "a token nobody was sent",
      async () => ({
        token: crypto.randomBytes(32).toString("base64url"),
        password: "a new password",
      }),
      /expired or was already used/,
    ],
    [
      "an expired token",
      async (token) => {
        const db = await database();
        // One second in the past is enough, as a link is claimed only while `expires_at` is later
        // than now.
        const past = new Date(Date.now() - 1000).toISOString();
        await db
          .updateTable("password_reset_tokens")
          .set({ expires_at: past })
          .where("token_hash", "=", tokenHash(token))
          .execute();
        return { token, password: "a new password" };
      },
      /expired or was already used/,
    ],
    ["a password that is too short", async (token) => ({ token, password: "short" }), /at least 8/],
  ])("%s is refused with a message and changes nothing", async (_, form, message) => {
    const account = await anAccount();
    await askForReset(account.email);
    const fields = await form(mailedToken(account.email));
    // Taken after `form` has run, since the expired case changes the token's row itself.
    const before = await accountsSnapshot();
    const answer = await confirm({ redirectTo: "/", ...fields });
    expect(answer.status).toBe(400);
    expect((await answer.json()).message).toMatch(message);
    expect(await accountsSnapshot()).toEqual(before);
  });
});
