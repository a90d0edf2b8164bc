// Rows for server tests, written through the real database the setup file opened.
import crypto from "node:crypto";
import { v4 as uuidv4, v7 as uuidv7 } from "uuid";
import type { Post } from "~/lib/records";
import { hashPassword } from "~/server/accounts/accounts.server";
import { readerFrom } from "~/server/accounts/readers.server";
import { isoNow } from "~/server/clock.server";
import { database } from "~/server/db.server";
import { findPersona } from "~/server/letters/anonymity.server";
import { openRows, sealedFields, textHash } from "~/server/letters/letter-keys.server";
import { publishLetter } from "~/server/letters/letters.server";
import { rootData } from "~/server/root.server";
import { commitSession, getSession, signInAs } from "~/server/session.server";

export interface WriterRecord {
  id: string;
}

export interface LetterRecord {
  id: string;
  writerId: string;
  createdAt: string;
}

const hourMs = 60 * 60 * 1000;

export async function aWriter(
  options: {
    displayName?: string;
    email?: string;
    guest?: boolean;
    /** How long ago the account was made (default: just now). */
    hoursOld?: number;
    /** Its address is not confirmed yet (by default it is, as an account's that followed its link). */
    unconfirmed?: boolean;
  } = {},
): Promise<WriterRecord> {
  const db = await database();
  const id = uuidv4();
  const guest = options.guest ?? false;
  await db
    .insertInto("users")
    .values({
      id,
      email: guest ? null : (options.email ?? `writer-${id}@example.test`),
      display_name: options.displayName ?? "",
      is_guest: guest ? 1 : 0,
      email_confirmed_at: guest || options.unconfirmed ? null : isoNow(),
      created_at: isoNow(new Date(Date.now() - (options.hoursOld ?? 0) * hourMs)),
    })
    .execute();
  return { id };
}

/** A reader whose flags count: an account two days old that has written a day's letters. */
export async function aSeasonedReader(): Promise<WriterRecord> {
  const reader = await aWriter({ hoursOld: 48 });
  await writtenDays(reader, { "2026-01-05": 1 });
  return reader;
}

let lettersWritten = 0;

/** A letter written `daysAgo` days and `hoursAgo` hours before now (default: a minute ago). */
export async function aLetter(
  options: {
    writer?: WriterRecord;
    daysAgo?: number;
    hoursAgo?: number;
    content?: string;
    createdBy?: string;
    /** Held back while under review. */
    withheld?: boolean;
  } = {},
): Promise<LetterRecord> {
  const writer = options.writer ?? (await aWriter());
  const ageMs =
    options.daysAgo === undefined && options.hoursAgo === undefined
      ? 60_000
      : ((options.daysAgo ?? 0) * 24 + (options.hoursAgo ?? 0)) * hourMs;
  const now = new Date(Date.now() - ageMs);
  const id = await publishLetter({
    writerId: writer.id,
    // Numbered: the same writer's same text within minutes would be stored once.
    content: options.content ?? `Dear stranger, the kettle is on (${++lettersWritten}).`,
    // Signed unless asked otherwise: "" or "Anonymous" publishes anonymously.
    createdBy: options.createdBy ?? "Wren",
    timeZone: "UTC",
    now,
  });
  if (options.withheld) {
    const db = await database();
    await db.updateTable("posts").set({ withheld: 1 }).where("id", "=", id).execute();
  }
  return { id, writerId: writer.id, createdAt: now.toISOString() };
}

// Comments and likes go in directly: the app's own functions refuse expired letters, and tests
// of the purge need rows hanging off those.
export async function aComment(options: {
  letter: LetterRecord;
  writer?: WriterRecord;
  content?: string;
  /** When it was written; now unless given. */
  at?: Date;
}): Promise<{ id: string }> {
  const db = await database();
  const writer = options.writer ?? (await aWriter());
  const id = uuidv7();
  const content = options.content ?? "Thank you for writing this.";
  await db
    .insertInto("posts")
    .values({
      id,
      user_id: writer.id,
      parent_id: options.letter.id,
      // Signed: an anonymous reply is stored under its writer's persona, which addReply makes.
      ...(await sealedFields(db, {
        id,
        letterWrittenAt: options.letter.createdAt,
        content,
        createdBy: "Ash",
      })),
      created_at: isoNow(options.at),
    })
    .execute();
  return { id };
}

/** The persona a writer's anonymous rows are stored under; undefined before their first. */
export async function personaOfWriter(writerId: string): Promise<string | undefined> {
  return findPersona(await database(), writerId);
}

/** The stored rows of `posts` with this text, opened as the site opens them. */
export async function storedRowsWith(text: string) {
  const db = await database();
  const rows = await db
    .selectFrom("posts")
    .selectAll()
    .where("text_hash", "=", textHash(text))
    .orderBy("id")
    .execute();
  return openRows(db, rows);
}

export async function aLike(options: { letter: LetterRecord; reader: WriterRecord; at?: Date }) {
  const db = await database();
  await db
    .insertInto("likes")
    .values({
      post_id: options.letter.id,
      user_id: options.reader.id,
      created_at: isoNow(options.at),
    })
    .execute();
}

/** Empties every table, for files whose tests look at the whole board. */
export async function clearBoard() {
  const db = await database();
  // Everything else hangs off a user and goes with them, but for the operators' log.
  await db.deleteFrom("users").execute();
  await db.deleteFrom("moderation_actions").execute();
}

let lettersMade = 0;

/** A letter as the browser receives it, for tests that serve the client answers of their own. */
export function aPost(overrides: Partial<Post> = {}): Post {
  lettersMade += 1;
  return {
    id: uuidv7(),
    content: `Dear stranger, this is letter ${lettersMade}.`,
    createdBy: "Anonymous",
    createdAt: new Date(Date.now() - 60_000).toISOString(),
    userId: uuidv4(),
    likeCount: 0,
    isLiked: false,
    commentCount: 0,
    ...overrides,
  };
}

export function somePosts(count: number): Post[] {
  return Array.from({ length: count }, () => aPost());
}

/** The cookie a browser signed in as `reader` sends, made through the real session code. */
export async function signedInCookie(reader: WriterRecord): Promise<string> {
  const session = await getSession(new Request("http://localhost/"));
  signInAs(session, reader, false);
  return (await commitSession(session)).split(";")[0];
}

/** Per-day letter counts of a writer who writes from `timeZone`, as publishing leaves them. */
export async function writtenDays(
  writer: WriterRecord,
  days: Record<string, number>,
  timeZone = "UTC",
) {
  const db = await database();
  await db.updateTable("users").set({ time_zone: timeZone }).where("id", "=", writer.id).execute();
  const rows = Object.entries(days).map(([day, count]) => ({ user_id: writer.id, day, count }));
  if (rows.length > 0) await db.insertInto("daily_counts").values(rows).execute();
}

/** Every row a reader's action could change, in a stable order, to compare before and after. */
export async function boardSnapshot() {
  const db = await database();
  return {
    users: await db.selectFrom("users").select(["id", "likes_received"]).orderBy("id").execute(),
    posts: await db.selectFrom("posts").select(["id", "withheld"]).orderBy("id").execute(),
    likes: await db
      .selectFrom("likes")
      .select(["post_id", "user_id"])
      .orderBy("post_id")
      .orderBy("user_id")
      .execute(),
    flags: await db
      .selectFrom("flags")
      .select(["post_id", "user_id", "counted", "cleared_at"])
      .orderBy("post_id")
      .orderBy("user_id")
      .execute(),
    reviews: await db.selectFrom("moderation_actions").selectAll().orderBy("id").execute(),
    notices: await db.selectFrom("moderation_notices").selectAll().orderBy("id").execute(),
    blocks: await db
      .selectFrom("blocks")
      .select(["blocker_id", "blocked_id"])
      .orderBy("blocker_id")
      .orderBy("blocked_id")
      .execute(),
    days: await db
      .selectFrom("daily_counts")
      .selectAll()
      .orderBy("user_id")
      .orderBy("day")
      .execute(),
  };
}

/** A request to one of our routes as a browser sends it: signed in or not, a form posted or not. */
export function aRequest(
  path: string,
  options: { cookie?: string; form?: Record<string, string> } = {},
): Request {
  const headers = new Headers(options.cookie ? { Cookie: options.cookie } : {});
  const url = `http://localhost${path}`;
  if (!options.form) return new Request(url, { headers });
  return new Request(url, { method: "POST", headers, body: new URLSearchParams(options.form) });
}

let clientAddresses = 0;
/**
 * A client address no earlier call in this test file gave, so hourly limits counted by address
 * start from nothing (IPv4 in the documentation ranges, 254 to a block).
 */
export function aFreshAddress(): string {
  const n = clientAddresses++;
  return `198.51.${100 + Math.floor(n / 254)}.${(n % 254) + 1}`;
}

/** What the server hands loaders and actions for a page script's request from `clientAddress`. */
export function aLoadContext(clientAddress = "192.0.2.1") {
  return { cspNonce: "", isDataRequest: true, clientAddress };
}

export interface AccountRecord extends WriterRecord {
  email: string;
  /** Made up for this run; never written down anywhere else. */
  password: string;
}

/** An account that logs in with an e-mail address and a password. */
export async function anAccount(options: { email?: string } = {}): Promise<AccountRecord> {
  const email = options.email ?? `reader-${crypto.randomUUID()}@example.test`;
  const password = crypto.randomBytes(12).toString("base64url");
  const writer = await aWriter({ email });
  const db = await database();
  await db
    .updateTable("users")
    .set({ password_hash: await hashPassword(password) })
    .where("id", "=", writer.id)
    .execute();
  return { ...writer, email, password };
}

/** Every account row and reset link, to compare before and after a refused account action. */
export async function accountsSnapshot() {
  const db = await database();
  return {
    users: await db
      .selectFrom("users")
      .select([
        "id",
        "email",
        "password_hash",
        "google_subject",
        "display_name",
        "weekly_digest_email",
        "reminder_days",
        "session_version",
        "is_guest",
      ])
      .orderBy("id")
      .execute(),
    resetLinks: await db
      .selectFrom("password_reset_tokens")
      .selectAll()
      .orderBy("token_hash")
      .execute(),
  };
}

/** The Cookie header a browser sends after this answer's Set-Cookie headers, over `cookie`. */
export function cookieAfter(answer: Response, cookie = ""): string {
  const nameAndValue = (pair: string): [string, string] => {
    const at = pair.indexOf("=");
    return [pair.slice(0, at), pair.slice(at + 1)];
  };
  const jar = new Map(cookie.split(/;\s*/).filter(Boolean).map(nameAndValue));
  for (const header of answer.headers.getSetCookie()) {
    const [pair, ...attributes] = header.split(/;\s*/);
    const [name, value] = nameAndValue(pair);
    const expired = attributes.some((a) => /^max-age=0$/i.test(a) || /^expires=.*1970/i.test(a));
    if (expired || value === "") jar.delete(name);
    else jar.set(name, value);
  }
  return [...jar].map(([name, value]) => `${name}=${value}`).join("; ");
}

export type RouteHandler = (args: {
  request: Request;
  params: Record<string, string>;
  context: ReturnType<typeof aLoadContext>;
}) => Promise<Response>;

/** What a loader or action answers, as the router sees it: a thrown answer counts as one. */
/** A route module's loader or action as the tests call it, whatever its own typed answer. */
export const asRouteHandler = (route: unknown) => route as RouteHandler;

export async function answerOf(
  handler: RouteHandler,
  request: Request,
  { params = {}, context = aLoadContext() } = {},
): Promise<Response> {
  try {
    return await handler({ request, params, context });
  } catch (thrown) {
    if (thrown instanceof Response) return thrown;
    throw thrown;
  }
}

/** The one-off message the next page shows to the browser holding `cookie`. */
export async function nextMessage(cookie: string): Promise<string | undefined> {
  return (await rootData(aRequest("/", { cookie }), aLoadContext())).data.message;
}

/** The account the browser holding `cookie` is signed in as. */
export async function signedInAs(cookie: string): Promise<string | undefined> {
  return (await readerFrom(aRequest("/", { cookie }), aLoadContext()))?.id;
}
