// An e-mail address is the account's own once its holder has shown it: by following a link sent
// to it (after sign-up, or to a new address asked for on the settings page), or by signing in with
// Google, which vouches for the addresses it calls verified. Until then an address opens nothing
// that its holder alone should have (the operators' review queue), and a new address does not
// replace the old one, which keeps working.
import crypto from "node:crypto";
import { isoNow } from "../clock.server";
import { database } from "../db.server";
import { settings } from "../env.server";
import { sendMail } from "../mail.server";
import { queueMail } from "../mail-queue.server";
import type { InkfoldSession } from "../session.server";
import { emailChanged } from "./email-change.server";
import { tokenHash } from "./password-reset.server";

const linkLifetimeMs = 24 * 60 * 60 * 1000;

/** Asks for a link to confirm the account's current address; the queue's worker sends it. */
export async function askToConfirmEmail(email: string, now = new Date()): Promise<void> {
  await queueMail("confirm-email", email, now);
}

export type PendingEmail = "asked" | "email-of-another";

/**
 * Keeps `email` as the account's new address, waiting for its link: the old address stays the
 * account's until then. Refused when another account holds it.
 */
export async function askForNewEmail(
  accountId: string,
  email: string,
  now = new Date(),
): Promise<PendingEmail> {
  const db = await database();
  const holder = await db
    .selectFrom("users")
    .select("id")
    .where("email", "=", email)
    .executeTakeFirst();
  if (holder && holder.id !== accountId) return "email-of-another";
  await db.updateTable("users").set({ pending_email: email }).where("id", "=", accountId).execute();
  await queueMail("confirm-email", email, now);
  return "asked";
}

function confirmationMail(to: string, token: string) {
  const link = `${settings().PUBLIC_BASE_URL}/auth/confirm-email?${new URLSearchParams({ token })}`;
  return {
    to,
    subject: "Confirm your Inkfold e-mail address",
    text: [
      "Someone, hopefully you, asked to use this e-mail address for an Inkfold account.",
      "",
      "Confirm it here within the next 24 hours:",
      link,
      "",
      "If it was not you, ignore this e-mail: nothing changes.",
    ].join("\n"),
  };
}

/**
 * Sends a queued confirmation: a link to every account that waits for this address, as its own
 * unconfirmed one or as its new one. A few links a day each, however often asked; a failed send
 * throws, and its link is void.
 */
export async function sendQueuedConfirmation(email: string, now = new Date()): Promise<void> {
  const db = await database();
  const accounts = await db
    .selectFrom("users")
    .select("id")
    .where("is_guest", "=", 0)
    .where((eb) =>
      eb.or([
        eb.and([eb("email", "=", email), eb("email_confirmed_at", "is", null)]),
        eb("pending_email", "=", email),
      ]),
    )
    .execute();
  for (const account of accounts) {
    const { n } = await db
      .selectFrom("email_confirmations")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_id", "=", account.id)
      .where("expires_at", ">", isoNow(now))
      .executeTakeFirstOrThrow();
    if (Number(n) >= settings().AUTH_EMAIL_RATE_LIMIT) continue;
    const token = crypto.randomBytes(32).toString("base64url");
    const hash = tokenHash(token);
    await db
      .insertInto("email_confirmations")
      .values({
        token_hash: hash,
        user_id: account.id,
        email,
        expires_at: isoNow(new Date(now.getTime() + linkLifetimeMs)),
        used_at: null,
      })
      .execute();
    try {
      await sendMail(confirmationMail(email, token));
    } catch (error) {
      await db
        .updateTable("email_confirmations")
        .set({ used_at: isoNow(now) })
        .where("token_hash", "=", hash)
        .execute();
      throw error;
    }
  }
}

export type EmailConfirmation = "confirmed" | "changed" | "bad-link" | "email-of-another";

/**
 * Follows a confirmation link: the account's address is confirmed, or its new address becomes its
 * address (confirmed), the old one is told, and every other sign-in of the account ends. A link
 * works once, within 24 hours, and only for the address the account still waits for.
 */
export async function confirmEmail(
  session: InkfoldSession,
  token: string,
  now = new Date(),
): Promise<EmailConfirmation> {
  const db = await database();
  const claimed = await db
    .updateTable("email_confirmations")
    .set({ used_at: isoNow(now) })
    .where("token_hash", "=", tokenHash(token))
    .where("used_at", "is", null)
    .where("expires_at", ">", isoNow(now))
    .returning(["user_id", "email"])
    .executeTakeFirst();
  if (!claimed) return "bad-link";
  const account = await db
    .selectFrom("users")
    .select(["email", "pending_email"])
    .where("id", "=", claimed.user_id)
    .executeTakeFirst();
  if (account?.email === claimed.email) {
    await markConfirmed(claimed.user_id, claimed.email, now);
    return "confirmed";
  }
  if (account?.pending_email !== claimed.email) return "bad-link";
  try {
    await db
      .updateTable("users")
      .set({ email: claimed.email, pending_email: null, email_confirmed_at: isoNow(now) })
      .where("id", "=", claimed.user_id)
      .where("pending_email", "=", claimed.email)
      .execute();
  } catch {
    // Taken by another account since it was asked for.
    return "email-of-another";
  }
  await emailChanged(claimed.user_id, account.email, session);
  return "changed";
}

/** Confirms the account's address, if it is still `email` (Google's verified one, say). */
export async function markConfirmed(accountId: string, email: string, now = new Date()) {
  const db = await database();
  await db
    .updateTable("users")
    .set({ email_confirmed_at: isoNow(now) })
    .where("id", "=", accountId)
    .where("email", "=", email)
    .where("email_confirmed_at", "is", null)
    .execute();
}
