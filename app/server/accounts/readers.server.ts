import crypto from "node:crypto";
import type { Kysely } from "kysely";
import type { User } from "~/lib/records";
import { type Database, database } from "../db.server";
import type { Refusals } from "../forms.server";
import { toUser, type UserRow } from "../records.server";
import { sessionSecret } from "../secret.server";
import { getSession, type InkfoldSession, noticesWaitFor, readerReadWith } from "../session.server";

export interface Reader {
  id: string;
  row: UserRow;
  /** Operators decided on something of theirs (or that they flagged) since their last visit. */
  hasNotices: boolean;
}

/**
 * The signed-in reader of a session, or undefined. The account is read with the stored session;
 * only a session signed in since it was read costs a query.
 */
export async function readerOf(
  session: InkfoldSession,
  handle?: Kysely<Database>,
): Promise<Reader | undefined> {
  const userId = session.get("userId");
  if (!userId) return undefined;
  const known = readerReadWith(session);
  if (known) return { id: known.id, row: known, hasNotices: known.has_notices };
  const db = handle ?? (await database());
  const row = await db
    .selectFrom("users")
    .select(["id", "display_name", "email", "weekly_digest_email"])
    .select(noticesWaitFor("users.id").as("has_notices"))
    .where("id", "=", userId)
    .where("is_guest", "=", 0)
    .executeTakeFirst();
  return row ? { id: row.id, row, hasNotices: Boolean(row.has_notices) } : undefined;
}

// The root and the screen's loaders of one page share its request: the reader is read once for all.
// The loaders that run after an action get a request of their own, so they see what it changed.
const readersByRequest = new WeakMap<Request, Promise<Reader | undefined>>();

const noReader = Promise.resolve(undefined);

/** The signed-in reader behind a request, read once per request. */
export function readerFrom(request: Request): Promise<Reader | undefined> {
  // Without a cookie there is no session to read.
  if (!request.headers.has("Cookie")) return noReader;
  let reader = readersByRequest.get(request);
  if (!reader) {
    reader = getSession(request).then(readerOf);
    readersByRequest.set(request, reader);
  }
  return reader;
}

/** The reader as their own pages show them; a signed-in reader always has one. */
export function readerUser(reader: Reader): User;
export function readerUser(reader: Reader | undefined): User | undefined;
export function readerUser(reader: Reader | undefined): User | undefined {
  return reader ? toUser(reader.row) : undefined;
}

/** A write the device's outbox kept was written by a visitor, or by an account signed out since. */
export type WrittenElsewhere = "written-before-log-in" | "signed-out-since";

// The device's outbox names the writer of each write it keeps by a tag: a keyed hash of the
// writer's id, so that nothing kept on a shared device leads to an account. An account's tag
// starts with "a", a visitor's with "v".
const accountKind = "a";
const visitorKind = "v";
/** The tag of a visitor with no guest writer yet: any visitor of the device may send those writes. */
export const newVisitorTag = visitorKind;

let tagKey: string | undefined;

function tagOf(kind: typeof accountKind | typeof visitorKind, id: string): string {
  tagKey ??= sessionSecret();
  const named = kind === accountKind ? `outbox:${id}` : `outbox:guest:${id}`;
  const hash = crypto.createHmac("sha256", tagKey).update(named).digest("base64url");
  return kind + hash.slice(0, 22);
}

/** The outbox's tag of an account's writes. */
export const accountTag = (accountId: string) => tagOf(accountKind, accountId);

/** The outbox's tag of a visitor's writes, under the guest writer of their session. */
export const guestTag = (guestId: string) => tagOf(visitorKind, guestId);

/**
 * The tags of the writes the device may send for this reader: a signed-in reader's account, or a
 * visitor's guest writer and the writes made before it was theirs. New writes take the first.
 */
export function outboxTagsOf(reader: Reader | undefined, guestId: string | undefined): string[] {
  if (reader) return [accountTag(reader.id)];
  return guestId ? [guestTag(guestId), newVisitorTag] : [newVisitorTag];
}

function sameTag(known: string, given: string): boolean {
  const a = Buffer.from(known);
  const b = Buffer.from(given);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/**
 * Why a write sent by the device's outbox must not be taken from this reader: the tag of the
 * writer it was made under (`writtenAs`) is none of this reader's (see `outboxTagsOf`; `guestId`
 * is a visitor's guest writer). Undefined when it may be taken, and for writes made on the spot,
 * which name no one.
 */
export function writtenUnderAnother(
  reader: Reader | undefined,
  writtenAs: string | undefined,
  guestId?: string,
): WrittenElsewhere | undefined {
  if (writtenAs === undefined) return undefined;
  if (outboxTagsOf(reader, guestId).some((tag) => sameTag(tag, writtenAs))) return undefined;
  return reader && writtenAs.startsWith(visitorKind) ? "written-before-log-in" : "signed-out-since";
}

/** What every route that takes the outbox's writes answers a write from elsewhere. */
export const writtenElsewhere: Refusals<WrittenElsewhere> = {
  "written-before-log-in": [
    "This was written before you logged in, so it is not sent under your account.",
    401,
  ],
  "signed-out-since": ["You were signed out since you wrote this. Log in again to send it.", 401],
};
