import crypto from "node:crypto";
import type { AppLoadContext } from "@remix-run/node";
import type { Kysely } from "kysely";
import type { User } from "~/lib/records";
import { database } from "../db.server";
import type { Database } from "../db-schema.server";
import type { Refusals } from "../forms.server";
import { perRequest } from "../per-request.server";
import { toUser, type UserRow } from "../records.server";
import {
  getSession,
  type InkfoldSession,
  noticesWaitFor,
  outboxTagOf,
  readerReadWith,
} from "../session.server";

export interface Reader {
  id: string;
  row: UserRow;
  /** Operators decided on something of theirs (or that they flagged) since their last visit. */
  hasNotices: boolean;
  /** The address is shown to be theirs: by a link sent to it, or by Google. */
  emailConfirmed: boolean;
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
  if (known) {
    return {
      id: known.id,
      row: known,
      hasNotices: known.has_notices,
      emailConfirmed: known.email_confirmed,
    };
  }
  const db = handle ?? (await database());
  const row = await db
    .selectFrom("users")
    .select(["id", "display_name", "email", "weekly_digest_email", "email_confirmed_at"])
    .select(noticesWaitFor("users.id").as("has_notices"))
    .where("id", "=", userId)
    .where("is_guest", "=", 0)
    .executeTakeFirst();
  if (!row) return undefined;
  const { email_confirmed_at, has_notices, ...user } = row;
  return {
    id: row.id,
    row: user,
    hasNotices: Boolean(has_notices),
    emailConfirmed: email_confirmed_at !== null,
  };
}

// The root and the screen's loaders of one page read the reader once between them.
const readerReads = perRequest<Promise<Reader | undefined>>();

const noReader = Promise.resolve(undefined);

/** The signed-in reader behind a request, read once for the loaders of the request. */
export function readerFrom(request: Request, context: AppLoadContext): Promise<Reader | undefined> {
  // Without a cookie there is no session to read.
  if (!request.headers.has("Cookie")) return noReader;
  return readerReads(request, context, () => getSession(request, context).then(readerOf));
}

/** The reader as their own pages show them; a signed-in reader always has one. */
export function readerUser(reader: Reader): User;
export function readerUser(reader: Reader | undefined): User | undefined;
export function readerUser(reader: Reader | undefined): User | undefined {
  return reader ? toUser(reader.row) : undefined;
}

/** A write the device's outbox kept was written by a visitor, or by an account signed out since. */
export type WrittenElsewhere = "written-before-log-in" | "signed-out-since";

// The device's outbox names the writer of each write it keeps by a tag: the random tag of the
// sign-in (or visitor's session) it was written in, which the server keeps with that sign-in's
// row, so that nothing kept on a shared device leads to an account, nor matches another sign-in's
// writes. A sign-in's tag starts with "a", a visitor session's with "v"; a visitor with no session
// yet writes under their device's own random tag, starting with "d" (earlier builds wrote "v").
const visitorKind = "v";
const deviceKind = "d";

/**
 * The tags of the writes the device may send in this session, the first for new writes: the
 * session's own. A visitor's device adds its own tag to these (see `writtenUnderAnother`).
 */
export function outboxTagsOf(session: InkfoldSession): string[] {
  const tag = outboxTagOf(session);
  return tag ? [tag] : [];
}

/** A device's own tag, of a visitor with no session when they wrote (earlier builds: "v"). */
const deviceTagForm = new RegExp(`^${deviceKind}[A-Za-z0-9_-]{22}$`);
const isDeviceTag = (tag: string) => deviceTagForm.test(tag) || tag === visitorKind;

function sameTag(known: string, given: string): boolean {
  const a = Buffer.from(known);
  const b = Buffer.from(given);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/**
 * Why a write sent by the device's outbox must not be taken from this reader: the tag it was made
 * under (`writtenAs`) is not this session's, nor, for a visitor, their device's. Undefined when it
 * may be taken, and for writes made on the spot, which name no one.
 */
export function writtenUnderAnother(
  reader: Reader | undefined,
  writtenAs: string | undefined,
  session: InkfoldSession,
): WrittenElsewhere | undefined {
  if (writtenAs === undefined) return undefined;
  if (outboxTagsOf(session).some((tag) => sameTag(tag, writtenAs))) return undefined;
  const visitors = writtenAs.startsWith(visitorKind) || isDeviceTag(writtenAs);
  if (!reader && isDeviceTag(writtenAs)) return undefined;
  return reader && visitors ? "written-before-log-in" : "signed-out-since";
}

/** What every route that takes the outbox's writes answers a write from elsewhere. */
export const writtenElsewhere: Refusals<WrittenElsewhere> = {
  "written-before-log-in": [
    "This was written before you logged in, so it is not sent under your account.",
    401,
  ],
  "signed-out-since": ["You were signed out since you wrote this, so it was not sent.", 401],
};
