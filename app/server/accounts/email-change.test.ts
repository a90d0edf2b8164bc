// Changing an account's e-mail address takes the current password, tells the old address and ends
// the account's other sign-ins; the cookie alone changes nothing.
import crypto from "node:crypto";
import { describe, expect, test } from "vitest";
import { action as saveSettings } from "~/routes/__app/$uid/edit";
import { action as confirmEmail } from "~/routes/__app/auth/confirm-email";
import {
  type AccountRecord,
  accountsSnapshot,
  aLoadContext,
  anAccount,
  answerOf,
  aRequest,
  cookieAfter,
  nextMessage,
  signedInAs,
  signedInCookie,
} from "../../../tests/factories";
import { lastLinkToken, mailTo } from "../../../tests/mail-catcher";
import { mailCatcherForFile } from "../../../tests/server-mail";
import { database } from "../db.server";
import { processMailQueue } from "../mail-jobs.server";

/**
 * Awaited at module level, so the catcher stands before the first test runs. The tests share its
 * directory and tell their mail apart by recipient.
 */
const mail = await mailCatcherForFile();

/**
 * A random address is held by no other account, so `askForNewEmail` does not turn it down as
 * "email-of-another".
 */
const newEmail = () => `reader-${crypto.randomUUID()}@example.test`;

/** Follows the confirmation link last sent to `email`, in the browser holding `cookie`. */
async function followLink(email: string, cookie?: string): Promise<string> {
  // Saving only queues the mail. The token is made when the queue is worked and the database keeps
  // just its hash, so the delivered message is the one place to read it from.
  await processMailQueue();
  const token = lastLinkToken(mail.dir, email, "/auth/confirm-email");
  const request = aRequest("/auth/confirm-email", { cookie, form: { intent: "confirm", token } });
  const answer = await answerOf(confirmEmail, request);
  expect(answer.status).toBe(302);
  return cookieAfter(answer, cookie);
}

/**
 * Posts the settings form through the route. The account's own address is the default, so a save
 * counts as a change of address only when `fields` overrides `email`.
 */
async function save(account: AccountRecord, cookie: string, fields: Record<string, string>) {
  const form = { displayName: "Wren", email: account.email, weeklyDigestEmail: "false", ...fields };
  const answer = await answerOf(saveSettings, aRequest(`/${account.id}/edit`, { cookie, form }), {
    params: { uid: account.id },
    context: aLoadContext(crypto.randomUUID()),
  });
  // Refused and accepted saves both redirect here, so the message is what tells them apart.
  expect(answer.headers.get("Location")).toBe(`/${account.id}/edit`);
  const after = cookieAfter(answer, cookie);
  return { message: await nextMessage(after), cookie: after };
}

describe("a new e-mail address", () => {
  test.each([
    ["without the current password", () => ({}), /enter your current password/],
    ["with a wrong one", () => ({ currentPassword: "not it at all" }), /not your current password/],
  ])("%s changes nothing, not even the rest of the form", async (_, extra, message) => {
    const account = await anAccount();
    const cookie = await signedInCookie(account);
    // Taken after signing in, so that the comparison below covers the save alone.
    const before = await accountsSnapshot();
    const saved = await save(account, cookie, {
      email: newEmail(),
      displayName: "Mallory",
      ...extra(),
    });
    expect(saved.message).toMatch(message);
    // "Mallory" would show up here if the other fields were written before the password was
    // checked.
    expect(await accountsSnapshot()).toEqual(before);
    // Works the queue first; otherwise a notice queued by mistake would still be waiting and the
    // empty mailbox would prove nothing.
    await processMailQueue();
    expect(mailTo(mail.dir, account.email)).toEqual([]);
  });

  test("with the current password waits for its link: then it is saved, the old address told, other sign-ins ended", async () => {
    const account = await anAccount();
    // Two sign-ins of one account: `here` makes the change, `elsewhere` shows what happens to the
    // others.
    const [here, elsewhere] = [await signedInCookie(account), await signedInCookie(account)];
    const email = newEmail();
    const saved = await save(account, here, {
      email,
      displayName: "Kestrel",
      currentPassword: account.password,
    });
    expect(saved.message).toMatch(/^Your settings are saved\. Follow the link we sent/);
    const addresses = async () => {
      const db = await database();
      return db
        .selectFrom("users")
        .select(["email", "pending_email", "display_name"])
        .where("id", "=", account.id)
        .executeTakeFirstOrThrow();
    };
    // The rest is saved; the old address stays the account's, and nothing else changes yet.
    expect(await addresses()).toEqual({
      email: account.email,
      pending_email: email,
      display_name: "Kestrel",
    });
    // Sessions end in `emailChanged`, which runs only when the link is followed, so the second
    // sign-in is still good.
    expect(await signedInAs(elsewhere)).toBe(account.id);
    await processMailQueue();
    expect(mailTo(mail.dir, account.email)).toEqual([]);

    const followed = await followLink(email, here);
    expect(await nextMessage(followed)).toBe(
      "Your new e-mail address is confirmed, and it is now your account's.",
    );
    expect(await addresses()).toMatchObject({ email, pending_email: null });
    expect(await signedInAs(followed)).toBe(account.id);
    expect(await signedInAs(elsewhere)).toBeUndefined();
    // The notice to the old address is queued while the link is being followed, after the earlier
    // runs, so it needs a run of its own.
    await processMailQueue();
    const [notice, ...more] = mailTo(mail.dir, account.email);
    expect(more).toEqual([]);
    expect(notice.subject).toBe("Your Inkfold e-mail address was changed");
  });

  test("the same address, however typed, needs no password and ends nothing", async () => {
    const account = await anAccount();
    const [here, elsewhere] = [await signedInCookie(account), await signedInCookie(account)];
    // `saveSettings` compares addresses strictly, so the upper-case form has to be folded before
    // it gets there. If it were not, this save without `currentPassword` would end in
    // "password-needed".
    const saved = await save(account, here, {
      email: account.email.toUpperCase(),
      displayName: "Ash",
    });
    expect(saved.message).toBe("Your settings are saved.");
    expect(await signedInAs(elsewhere)).toBe(account.id);
    await processMailQueue();
    expect(mailTo(mail.dir, account.email)).toEqual([]);
  });
});
