import { isoNow } from "../clock.server";
import { database } from "../db.server";
import { queueMail } from "../mail-queue.server";
import { endSessionsOf, type InkfoldSession } from "../session.server";
import type { SettingsChange } from "./account-forms.server";
import { isAccountPassword, type SettingsUpdate, updateSettings } from "./accounts.server";
import { claimAuthAttempt } from "./auth-limits.server";
import { askForNewEmail } from "./email-confirmation.server";
import { type GoogleStartRefusal, startGoogleSignIn } from "./google.server";
import type { Reader } from "./readers.server";

/**
 * Saved, or refused (nothing saved), or on to Google: a new address of an account without a
 * password waits for a fresh sign-in with its Google, the rest is saved already.
 */
export type SettingsSave =
  | SettingsUpdate
  | "confirm-sent"
  | "password-needed"
  | "too-many-attempts"
  | "wrong-password"
  | "no-sign-in"
  | GoogleStartRefusal
  | { google: { url: string; cookie: string } };

interface Saving {
  reader: Reader;
  change: SettingsChange & { timeZone?: string };
  clientAddress: string;
}

/**
 * Saves the settings page. A new e-mail address (or none) takes more than the session's cookie,
 * since with the address goes the password reset and so the account: the current password, and
 * then the link sent to the new address (which becomes the account's only when followed), or for
 * an account without a password a fresh sign-in with its Google, whose return saves the address.
 * Once changed, the old address is told and every other sign-in of the account ends.
 */
export async function saveSettings({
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
  if (email === account.email) return updateSettings(reader.id, change);

  if (account.password_hash) {
    if (!change.currentPassword) return "password-needed";
    const attempt = await claimAuthAttempt("login", account.email ?? reader.id, clientAddress);
    if (!attempt) return "too-many-attempts";
    if (!(await isAccountPassword(reader.id, change.currentPassword))) return "wrong-password";
    await attempt.forgive();
    // No address at all is refused below, as for any password account.
    if (!email) return updateSettings(reader.id, change);
    if ((await askForNewEmail(reader.id, email)) === "email-of-another") return "email-of-another";
    const updated = await updateSettings(reader.id, {
      ...change,
      email: account.email ?? undefined,
    });
    return updated === "saved" ? "confirm-sent" : updated;
  }

  if (!account.google_subject) return "no-sign-in";
  // The rest is saved now; the address waits for Google.
  const updated = await updateSettings(reader.id, { ...change, email: account.email ?? undefined });
  if (updated !== "saved") return updated;
  const started = await startGoogleSignIn(`/${reader.id}/edit`, {
    purpose: "change-email",
    accountId: reader.id,
    email: email ?? "",
  });
  return typeof started === "string" ? started : { google: started };
}

export type EmailConfirmation = "saved" | "account-gone" | "email-of-another";

/** Saves the address a fresh Google sign-in confirmed. */
export async function changeConfirmedEmail(
  session: InkfoldSession,
  accountId: string,
  email: string,
): Promise<EmailConfirmation> {
  const db = await database();
  const account = await db
    .selectFrom("users")
    .select("email")
    .where("id", "=", accountId)
    .executeTakeFirst();
  if (!account) return "account-gone";
  const holder = email
    ? await db.selectFrom("users").select("id").where("email", "=", email).executeTakeFirst()
    : undefined;
  if (holder && holder.id !== accountId) return "email-of-another";
  try {
    // Google has just vouched for the address.
    await db
      .updateTable("users")
      .set({
        email: email || null,
        pending_email: null,
        email_confirmed_at: email ? isoNow() : null,
      })
      .where("id", "=", accountId)
      .execute();
  } catch {
    // Taken by another account since we looked.
    return "email-of-another";
  }
  if (account.email !== (email || null)) await emailChanged(accountId, account.email, session);
  return "saved";
}

/** Once an address changed: the old one is told, and every other sign-in of the account ends. */
export async function emailChanged(
  accountId: string,
  oldEmail: string | null,
  session: InkfoldSession,
) {
  await endSessionsOf(accountId, session);
  if (oldEmail) await queueMail("email-changed", oldEmail);
}
