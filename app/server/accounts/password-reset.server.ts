import crypto from "node:crypto";
import { isoNow } from "../clock.server";
import { database } from "../db.server";
import { settings } from "../env.server";
import { sendMail } from "../mail.server";
import { queueMail } from "../mail-queue.server";
import { type InkfoldSession, signInAs } from "../session.server";
import { hashPassword, sessionAccount } from "./accounts.server";
import { claimAuthAttempt } from "./auth-limits.server";

const tokenLifetimeMs = 60 * 60 * 1000;

/** Only this is stored; the token itself exists in the e-mail alone. */
export function tokenHash(token: string): string {
  return crypto.createHash("sha256").update(token).digest("base64url");
}

function resetLink(token: string): string {
  const query = new URLSearchParams({ token });
  return `${settings().PUBLIC_BASE_URL}/auth/confirm-password-reset?${query}`;
}

function resetMail(to: string, token: string) {
  return {
    to,
    subject: "Set a new Inkfold password",
    text: [
      "Someone, hopefully you, asked to set a new password for the Inkfold account of this address.",
      "",
      "Choose your new password here within the next hour:",
      resetLink(token),
      "",
      "If it was not you, ignore this e-mail: your password stays as it is.",
    ].join("\n"),
  };
}

/**
 * Asks for a one-hour, single-use link for the account with this address. The answer is the same
 * whether there is one, and takes as long: the request only queues the mail, and the queue's
 * worker finds out whether there is an account to send it to. Only the limits refuse.
 */
export async function requestPasswordReset(
  email: string,
  clientAddress: string,
  now = new Date(),
): Promise<"requested" | "too-many-attempts"> {
  if (!(await claimAuthAttempt("reset", email, clientAddress, now))) return "too-many-attempts";
  await queueMail("password-reset", email, now);
  return "requested";
}

/**
 * Sends a queued reset: a new link to the account with this address, if there is one. However
 * many people ask for someone's address, it gets a few links an hour, each valid for that hour,
 * so asking never stops its owner from getting one. A failed send throws, and its link is gone.
 */
export async function sendQueuedReset(email: string, now = new Date()): Promise<void> {
  const db = await database();
  await db.deleteFrom("password_reset_tokens").where("expires_at", "<=", isoNow(now)).execute();
  const account = await db
    .selectFrom("users")
    .select("id")
    .where("email", "=", email)
    .where("is_guest", "=", 0)
    .executeTakeFirst();
  if (!account) return;
  // Every link lives an hour, so the live ones are the ones sent this past hour.
  const { n } = await db
    .selectFrom("password_reset_tokens")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("user_id", "=", account.id)
    .where("expires_at", ">", isoNow(now))
    .executeTakeFirstOrThrow();
  if (Number(n) >= settings().AUTH_EMAIL_RATE_LIMIT) return;
  const token = crypto.randomBytes(32).toString("base64url");
  const hash = tokenHash(token);
  await db
    .insertInto("password_reset_tokens")
    .values({
      token_hash: hash,
      user_id: account.id,
      expires_at: isoNow(new Date(now.getTime() + tokenLifetimeMs)),
      used_at: null,
    })
    .execute();
  try {
    await sendMail(resetMail(email, token));
  } catch (error) {
    // A link that never arrived must not work later, nor count as one of the hour's links.
    await db.deleteFrom("password_reset_tokens").where("token_hash", "=", hash).execute();
    throw error;
  }
}

/**
 * Sets the new password of the link's account, signs this session in and ends every other one.
 * The link, and any other the account was sent, stops working.
 */
export async function confirmPasswordReset(
  session: InkfoldSession,
  { token, password }: { token: string; password: string },
  now = new Date(),
): Promise<"reset" | "bad-link"> {
  const db = await database();
  const claimed = await db
    .updateTable("password_reset_tokens")
    .set({ used_at: isoNow(now) })
    .where("token_hash", "=", tokenHash(token))
    .where("used_at", "is", null)
    .where("expires_at", ">", isoNow(now))
    .returning("user_id")
    .executeTakeFirst();
  // Expired, used, or never sent.
  if (!claimed) return "bad-link";
  const passwordHash = await hashPassword(password);
  const account = await db.transaction().execute(async (trx) => {
    await trx
      .updateTable("password_reset_tokens")
      .set({ used_at: isoNow(now) })
      .where("user_id", "=", claimed.user_id)
      .where("used_at", "is", null)
      .execute();
    // Every sign-in of the account ends; this session is signed in afresh below.
    await trx.deleteFrom("sessions").where("user_id", "=", claimed.user_id).execute();
    return trx
      .updateTable("users")
      .set({ password_hash: passwordHash })
      .where("id", "=", claimed.user_id)
      .returning(["id"])
      .executeTakeFirstOrThrow();
  });
  signInAs(session, sessionAccount(account), false);
  return "reset";
}
