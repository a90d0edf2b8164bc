import { database } from "../db.server";
import { queueMail } from "../mail-queue.server";
import { endSessionsOf, type InkfoldSession } from "../session.server";
import type { SettingsChange } from "./account-forms.server";
import { isAccountPassword, updateSettings } from "./accounts.server";
import { claimAuthAttempt, tooManyAttempts } from "./auth-limits.server";
import { startGoogleSignIn } from "./google.server";
import type { Reader } from "./readers.server";

export type SettingsSave =
  { step: "done"; message: string } | { step: "google"; url: string; cookie: string };

const saved = "Your settings are saved.";
const done = (message: string): SettingsSave => ({ step: "done", message });

interface Saving {
  session: InkfoldSession;
  reader: Reader;
  change: SettingsChange & { timeZone?: string };
  clientAddress: string;
}

/**
 * Saves the settings page. A new e-mail address (or none) takes more than the session's cookie,
 * since with the address goes the password reset and so the account: the current password, or
 * for an account without one a fresh sign-in with its Google, whose return saves the address.
 * Once changed, the old address is told and every other sign-in of the account ends.
 */
export async function saveSettings({
  session,
  reader,
  change,
  clientAddress,
}: Saving): Promise<SettingsSave> {
  const db = await database();
  const account = await db
    .selectFrom("users")
    .select(["email", "password_hash", "google_subject"])
    .where("id", "=", reader.id)
    .executeTakeFirstOrThrow();
  const email = change.email ?? null;
  if (email === account.email)
    return done((await updateSettings(reader.id, change))?.message ?? saved);

  if (account.password_hash) {
    if (!change.currentPassword) {
      return done("Please enter your current password to change your e-mail address.");
    }
    const attempt = await claimAuthAttempt("login", account.email ?? reader.id, clientAddress);
    if (!attempt) return done(tooManyAttempts.message);
    if (!(await isAccountPassword(reader.id, change.currentPassword))) {
      return done("That is not your current password, so nothing was saved.");
    }
    await attempt.forgive();
    const refused = await updateSettings(reader.id, change);
    if (refused) return done(refused.message);
    await emailChanged(reader.id, account.email, session);
    return done(saved);
  }

  if (!account.google_subject) {
    return done("Sign in with a password or with Google before changing your e-mail address.");
  }
  // The rest is saved now; the address waits for Google.
  const refused = await updateSettings(reader.id, { ...change, email: account.email ?? undefined });
  if (refused) return done(refused.message);
  const started = await startGoogleSignIn(`/${reader.id}/edit`, {
    purpose: "change-email",
    accountId: reader.id,
    email: email ?? "",
  });
  if (!started.ok) return done(started.message);
  return { step: "google", url: started.url, cookie: started.cookie };
}

/** Saves the address a fresh Google sign-in confirmed; gives the message for the settings page. */
export async function changeConfirmedEmail(
  session: InkfoldSession,
  accountId: string,
  email: string,
): Promise<string> {
  const db = await database();
  const account = await db
    .selectFrom("users")
    .select("email")
    .where("id", "=", accountId)
    .executeTakeFirst();
  if (!account) return "This account was deleted.";
  const holder = email
    ? await db.selectFrom("users").select("id").where("email", "=", email).executeTakeFirst()
    : undefined;
  if (holder && holder.id !== accountId) return "That e-mail address belongs to another account.";
  try {
    await db
      .updateTable("users")
      .set({ email: email || null })
      .where("id", "=", accountId)
      .execute();
  } catch {
    // Taken by another account since we looked.
    return "That e-mail address belongs to another account.";
  }
  if (account.email !== (email || null)) await emailChanged(accountId, account.email, session);
  return "Your new e-mail address is saved.";
}

async function emailChanged(accountId: string, oldEmail: string | null, session: InkfoldSession) {
  await endSessionsOf(accountId, session);
  if (oldEmail) await queueMail("email-changed", oldEmail);
}
