import crypto from "node:crypto";
import { v4 as uuidv4 } from "uuid";
import { isoNow } from "../clock.server";
import { database } from "../db.server";
import {
  endSessionsOf,
  type InkfoldSession,
  type SessionAccount,
  signInAs,
} from "../session.server";
import { emailField, type SettingsChange } from "./account-forms.server";
import { claimAuthAttempt } from "./auth-limits.server";
import { askToConfirmEmail, markConfirmed } from "./email-confirmation.server";

// scrypt at 2^15 × 8 takes 32 MiB and some tens of milliseconds per guess.
const scryptCost = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const keyLength = 64;

function deriveKey(password: string, salt: Buffer, cost: typeof scryptCost): Promise<Buffer> {
  // The same password typed on another keyboard may arrive composed differently.
  const normalized = password.normalize("NFKC");
  return new Promise((resolve, reject) => {
    crypto.scrypt(normalized, salt, keyLength, cost, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url; the cost travels with each hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await deriveKey(password, salt, scryptCost);
  const { N, r, p } = scryptCost;
  return ["scrypt", N, r, p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

let decoyHash: Promise<string> | undefined;

/**
 * Whether the password is the one behind `stored`. Without a stored hash a decoy is checked, so an
 * unknown e-mail takes as long to refuse as a wrong password.
 */
async function passwordMatches(password: string, stored: string | null): Promise<boolean> {
  decoyHash ??= hashPassword(crypto.randomBytes(16).toString("base64url"));
  const [scheme, N, r, p, salt, key] = (stored ?? (await decoyHash)).split("$");
  if (scheme !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64url");
  const cost = { ...scryptCost, N: Number(N), r: Number(r), p: Number(p) };
  const actual = await deriveKey(password, Buffer.from(salt, "base64url"), cost);
  return (
    stored !== null && actual.length === expected.length && crypto.timingSafeEqual(actual, expected)
  );
}

/** Whether `password` is the account's own; an account without a password matches none. */
export async function isAccountPassword(accountId: string, password: string): Promise<boolean> {
  const db = await database();
  const account = await db
    .selectFrom("users")
    .select("password_hash")
    .where("id", "=", accountId)
    .where("is_guest", "=", 0)
    .executeTakeFirst();
  return passwordMatches(password, account?.password_hash ?? null);
}

/** The session's view of an account row. */
export const sessionAccount = (row: { id: string }): SessionAccount => ({ id: row.id });

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505";
}

interface NewAccount {
  email?: string;
  password_hash?: string;
  google_subject?: string;
}

/**
 * Creates an account. It adopts nothing: what a visitor wrote on this device as a guest may be
 * someone else's on a shared browser, so the new account is asked first (see guest-letters), and
 * the session keeps the guest writer until then. Undefined when the e-mail or the Google subject
 * was taken meanwhile.
 */
async function createAccount(fields: NewAccount): Promise<SessionAccount | undefined> {
  const db = await database();
  try {
    const row = await db
      .insertInto("users")
      .values({ id: uuidv4(), ...fields, created_at: isoNow() })
      .returning(["id"])
      .executeTakeFirstOrThrow();
    return sessionAccount(row);
  } catch (error) {
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
}

async function accountWithEmail(email: string) {
  const db = await database();
  return db
    .selectFrom("users")
    .select(["id", "password_hash", "google_subject"])
    .where("email", "=", email)
    .where("is_guest", "=", 0)
    .executeTakeFirst();
}

export interface Credentials {
  email: string;
  password: string;
}

export type SignUpOutcome = "signed-up" | "too-many-attempts" | "email-taken";

/** Creates an e-mail account and signs the session in to it; a refusal creates nothing. */
export async function signUp(
  session: InkfoldSession,
  { email, password }: Credentials,
  clientAddress: string,
): Promise<SignUpOutcome> {
  if (!(await claimAuthAttempt("signup", email, clientAddress))) return "too-many-attempts";
  if (await accountWithEmail(email)) return "email-taken";
  const account = await createAccount({
    email,
    password_hash: await hashPassword(password),
  });
  if (!account) return "email-taken";
  signInAs(session, account, false);
  await askToConfirmEmail(email);
  return "signed-up";
}

/** A wrong e-mail and a wrong password are one outcome, so the answer cannot tell them apart. */
export type LogInOutcome = "logged-in" | "too-many-attempts" | "wrong-credentials";

/** Signs the session in. */
export async function logIn(
  session: InkfoldSession,
  { email, password, rememberMe }: Credentials & { rememberMe: boolean },
  clientAddress: string,
): Promise<LogInOutcome> {
  const attempt = await claimAuthAttempt("login", email, clientAddress);
  if (!attempt) return "too-many-attempts";
  // Before the check, so that not even a failure's answer comes sooner.
  if (attempt.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, attempt.delayMs));
  const account = await accountWithEmail(email);
  const matches = await passwordMatches(password, account?.password_hash ?? null);
  if (!account || !matches) return "wrong-credentials";
  await attempt.forgive();
  signInAs(session, sessionAccount(account), rememberMe);
  return "logged-in";
}

/** Saved; or refused: a password account needs its address, or the address is another's. */
export type SettingsUpdate = "saved" | "email-needed" | "email-of-another";

/**
 * Saves the settings page; a refusal changes nothing. The zone the browser reports becomes the
 * writer's, which their reminders keep time in.
 */
export async function updateSettings(
  accountId: string,
  change: SettingsChange & { timeZone?: string },
): Promise<SettingsUpdate> {
  const refused = await settingsRefusal(accountId, change);
  if (refused) return refused;
  const db = await database();
  try {
    await db
      .updateTable("users")
      .set({
        display_name: change.displayName,
        email: change.email ?? null,
        reminder_days: change.reminderDays.join(","),
        ...(change.reminderTime ? { reminder_time: change.reminderTime } : {}),
        ...(change.timeZone ? { time_zone: change.timeZone } : {}),
        weekly_digest_email: change.weeklyDigestEmail ? 1 : 0,
      })
      .where("id", "=", accountId)
      .execute();
  } catch (error) {
    // Another account took the address since we looked.
    if (isUniqueViolation(error)) return "email-of-another";
    throw error;
  }
  return "saved";
}

async function settingsRefusal(
  accountId: string,
  change: SettingsChange,
): Promise<Exclude<SettingsUpdate, "saved"> | undefined> {
  const db = await database();
  const account = await db
    .selectFrom("users")
    .select("password_hash")
    .where("id", "=", accountId)
    .executeTakeFirstOrThrow();
  if (!change.email && account.password_hash) return "email-needed";
  const holder = change.email ? await accountWithEmail(change.email) : undefined;
  if (holder && holder.id !== accountId) return "email-of-another";
}

export interface GoogleIdentity {
  subject: string;
  email?: string;
  emailVerified: boolean;
  /** When the reader last signed in at the issuer, in seconds since the epoch, when it says. */
  authTime?: number;
}

export interface GoogleAccount {
  account: SessionAccount;
  /** An existing e-mail account was linked to Google just now. */
  linked: boolean;
}

/**
 * The account a Google identity signs in to: the one linked to its subject, else the one holding
 * its verified e-mail (linked now), else a new one.
 */
/** Two sign-ins of one new Google account at once; an e-mail held by another Google's account. */
export type GoogleAccountRefusal = "sign-in-again" | "linked-elsewhere";

export async function accountForGoogle(
  identity: GoogleIdentity,
): Promise<GoogleAccount | GoogleAccountRefusal> {
  const found = await googleAccount(identity);
  // Google vouches for the addresses it calls verified.
  const email = verifiedEmail(identity);
  if (typeof found === "object" && email) await markConfirmed(found.account.id, email);
  return found;
}

async function googleAccount(
  identity: GoogleIdentity,
): Promise<GoogleAccount | GoogleAccountRefusal> {
  const db = await database();
  const known = await db
    .selectFrom("users")
    .select(["id"])
    .where("google_subject", "=", identity.subject)
    .where("is_guest", "=", 0)
    .executeTakeFirst();
  if (known) return { account: sessionAccount(known), linked: false };
  const email = verifiedEmail(identity);
  const holder = email ? await accountWithEmail(email) : undefined;
  if (holder) return linkGoogle(holder.id, identity.subject);
  const created = await createAccount({ email, google_subject: identity.subject });
  // Two sign-ins of one new Google account at once: the other one made it.
  return created ? { account: created, linked: false } : "sign-in-again";
}

function verifiedEmail(identity: GoogleIdentity): string | undefined {
  if (!identity.emailVerified) return undefined;
  const parsed = emailField.safeParse(identity.email);
  return parsed.success ? parsed.data : undefined;
}

/**
 * Links Google to the account that holds its verified e-mail. We never proved that the account's
 * owner holds that mailbox, so whoever registered it may be someone else waiting for the real
 * owner: the password goes and every session ends. The owner can set a password again by e-mail.
 */
async function linkGoogle(
  accountId: string,
  subject: string,
): Promise<GoogleAccount | GoogleAccountRefusal> {
  const db = await database();
  const linked = await db
    .updateTable("users")
    .set({ google_subject: subject, password_hash: null })
    .where("id", "=", accountId)
    .where("google_subject", "is", null)
    .returning(["id"])
    .executeTakeFirst();
  if (linked) await endSessionsOf(linked.id);
  if (!linked) return "linked-elsewhere";
  return { account: sessionAccount(linked), linked: true };
}
