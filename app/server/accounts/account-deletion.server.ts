import crypto from "node:crypto";
import { redirect, type TypedResponse } from "@remix-run/node";
import type { Kysely } from "kysely";
import { errorMessage } from "~/lib/error-message";
import { database, flushDeletions } from "../db.server";
import type { Database } from "../db-schema.server";
import { notWrittenBy } from "../letters/anonymity.server";
import { sendMail } from "../mail.server";
import { commitSession, flash, type InkfoldSession } from "../session.server";
import { isAccountPassword } from "./accounts.server";
import { claimAuthAttempt } from "./auth-limits.server";
import { type GoogleStartRefusal, startGoogleSignIn } from "./google.server";
import type { Reader } from "./readers.server";

export type DeletionOutcome = "deleted" | "gone";

/** How the owner confirms deleting the account: with its password, or, without one, with Google. */
export async function deletionConfirmation(accountId: string): Promise<"password" | "google"> {
  const db = await database();
  const account = await db
    .selectFrom("users")
    .select("password_hash")
    .where("id", "=", accountId)
    .executeTakeFirst();
  return account?.password_hash ? "password" : "google";
}

/**
 * Deletes the account, in one transaction: the account, every named letter and reply with
 * everything hanging off them (replies to its letters, likes, flags), its own likes, flags and
 * blocks (and blocks of it), sign-ins, daily counts, reset links, mail waiting for its address and
 * subscriptions. Its persona is detached from it at once, so nothing stored ties the anonymous
 * letters and replies to the account any more; were they to vanish with the named ones, the moment
 * would tie them again, so each leaves at a random moment of its own within a day, and the persona
 * with the last of them. The likes it gave are taken back from their writers' received likes, as an
 * unlike does. Then the freed space is wiped and the address gets a short notice. Of two deletions
 * at once, one deletes and the other finds the account gone.
 */
export async function deleteAccount(accountId: string, now = new Date()): Promise<DeletionOutcome> {
  const db = await database();
  const email = await db.transaction().execute(async (trx) => {
    // Taking the row first: a second deletion waits here, then finds nothing to take.
    const account = await trx
      .updateTable("users")
      .set((eb) => ({ session_version: eb("session_version", "+", 1) }))
      .where("id", "=", accountId)
      .where("is_guest", "=", 0)
      .returning(["id", "email"])
      .executeTakeFirst();
    if (!account) return undefined;
    await giveBackLikes(trx, accountId);
    // Mail still waiting for the address (a reset link, say) has no account left to serve.
    if (account.email)
      await trx.deleteFrom("mail_queue").where("email", "=", account.email).execute();
    await detachPersona(trx, accountId, now);
    // Everything else names the account by a key that cascades.
    await trx.deleteFrom("users").where("id", "=", accountId).execute();
    return { address: account.email };
  });
  if (!email) return "gone";
  await flushDeletions();
  if (email.address) await sendNotice(email.address);
  return "deleted";
}

/** How long a deleted account's anonymous rows may stay: each leaves at random within it. */
export const departureWindowMs = 24 * 60 * 60 * 1000;

/**
 * The account's persona stands for no one from now on: it marks itself as the persona (so its
 * profile answers as any persona's does) and each of its rows is given its own moment to leave.
 */
async function detachPersona(trx: Kysely<Database>, accountId: string, now: Date) {
  const persona = await trx
    .selectFrom("users")
    .select("id")
    .where("persona_of", "=", accountId)
    .executeTakeFirst();
  if (!persona) return;
  await trx
    .updateTable("users")
    .set({ persona_of: persona.id })
    .where("id", "=", persona.id)
    .execute();
  const rows = await trx
    .selectFrom("posts")
    .select("id")
    .where("user_id", "=", persona.id)
    .execute();
  for (const row of rows) {
    const leavesAt = new Date(now.getTime() + crypto.randomInt(1, departureWindowMs));
    await trx
      .updateTable("posts")
      .set({ leaves_at: leavesAt.toISOString() })
      .where("id", "=", row.id)
      .execute();
  }
  // None of them is left to wait: the persona goes now, as it would with its last letter.
  if (rows.length === 0) await trx.deleteFrom("users").where("id", "=", persona.id).execute();
}

/** Takes the account's likes off the received likes of the writers (or personas) it liked. */
async function giveBackLikes(db: Kysely<Database>, accountId: string) {
  const given = await db
    .selectFrom("likes as l")
    .innerJoin("posts as p", "p.id", "l.post_id")
    .select("p.user_id as writer_id")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("l.user_id", "=", accountId)
    .where(notWrittenBy("p.user_id", accountId))
    .groupBy("writer_id")
    .execute();
  for (const { writer_id, n } of given) {
    await db
      .updateTable("users")
      .set((eb) => ({ likes_received: eb("likes_received", "-", Number(n)) }))
      .where("id", "=", writer_id)
      .execute();
  }
}

// The account is gone whatever the mail server says; a notice that cannot be sent is only logged,
// without the address.
async function sendNotice(address: string) {
  try {
    await sendMail({
      to: address,
      subject: "Your Inkfold account is deleted",
      text: [
        "Your Inkfold account has been deleted, as you asked, with every letter and reply written",
        "under your name, its likes and its settings. Nothing of it is kept.",
        "",
        "Your anonymous letters and replies no longer lead to you. Each leaves the board at a moment",
        "of its own within 24 hours, so that their leaving does not point to you either.",
        "",
        "You are welcome to write again at any time, with an account or without one.",
      ].join("\n"),
    });
  } catch (error) {
    console.error(`account deletion notice not sent: ${errorMessage(error)}`);
  }
}

/** Deleted (or already gone), refused with nothing deleted, or on to Google to confirm it. */
export type DeletionRequest =
  | DeletionOutcome
  | "password-needed"
  | "too-many-attempts"
  | "wrong-password"
  | GoogleStartRefusal
  | { google: { url: string; cookie: string } };

/**
 * The owner asks to delete their account. With a password it must be the account's, counted as a
 * log-in attempt, so a stolen cookie cannot guess it here either; without one, the reader is sent
 * to sign in to the account's Google afresh, which deletes it on the way back.
 */
export async function requestDeletion(
  reader: Reader,
  password: string | undefined,
  clientAddress: string,
): Promise<DeletionRequest> {
  if ((await deletionConfirmation(reader.id)) === "google") {
    const started = await startGoogleSignIn("/", {
      purpose: "delete-account",
      accountId: reader.id,
    });
    return typeof started === "string" ? started : { google: started };
  }
  if (!password) return "password-needed";
  const attempt = await claimAuthAttempt("login", reader.row.email ?? reader.id, clientAddress);
  if (!attempt) return "too-many-attempts";
  if (!(await isAccountPassword(reader.id, password))) return "wrong-password";
  await attempt.forgive();
  return deleteAccount(reader.id);
}

const outcomeMessages: Record<DeletionOutcome, string> = {
  deleted:
    "Your account is deleted. Your anonymous letters and replies leave within 24 hours. Thank you for writing here.",
  gone: "This account was already deleted.",
};

/**
 * The answer once the account is gone: the session is no one's any more (its sign-in went with
 * the account) and carries only the message, on the way to the board; the device keeps nothing.
 */
export async function signedOutAfterDeletion(
  session: InkfoldSession,
  outcome: DeletionOutcome,
  headers = new Headers(),
): Promise<TypedResponse<never>> {
  for (const key of ["userId", "persistent", "guestId"] as const) session.unset(key);
  flash(session, outcomeMessages[outcome]);
  headers.append("Set-Cookie", await commitSession(session));
  // The browser empties everything the site keeps on this device, with its stores and their
  // files: kept letters, the outbox, the draft (and the worker, registered again on the next page).
  headers.set("Clear-Site-Data", '"storage"');
  return redirect("/", { headers });
}
