import crypto from "node:crypto";
import {
  type AppLoadContext,
  createCookie,
  createSession,
  redirect,
  type Session,
  type TypedResponse,
} from "@remix-run/node";
import { type Kysely, sql } from "kysely";
import { type FeedView, isFeedView } from "~/lib/records";
import { isTheme, type Theme } from "~/lib/theme";
import { isoNow } from "./clock.server";
import { database } from "./db.server";
import type { Database } from "./db-schema.server";
import { settings } from "./env.server";
import { outageKind } from "./outage.server";
import { perRequest } from "./per-request.server";
import { shapedQuery } from "./query-shapes.server";
import type { UserRow } from "./records.server";
import { sessionSecret } from "./secret.server";

export interface SessionData {
  /** The signed-in account; kept in the session's row, which log-out deletes. */
  userId: string;
  /** The guest writer a visitor's letters are written under. */
  guestId: string;
  /** "Remember me": the cookie outlives the browser session. */
  persistent: boolean;
}

export interface FlashData {
  message: string;
}

export type InkfoldSession = Session<SessionData, FlashData>;

export const secureCookies = () => settings().PUBLIC_BASE_URL.startsWith("https://");

export const rememberedSessionSeconds = 60 * 60 * 24 * 30;

// A session nobody has used for this long ends, remembered or not.
const sessionLifetimeMs = rememberedSessionSeconds * 1000;
// "Last seen" is kept to within this much, so a reader's every page does not write.
const lastSeenStepMs = 5 * 60 * 1000;

let cookie: ReturnType<typeof createCookie> | undefined;

// The cookie holds a random token and nothing else; the session's contents stay on the server.
function sessionCookie() {
  cookie ??= createCookie("__session", {
    httpOnly: true,
    sameSite: "lax",
    secure: secureCookies(),
    path: "/",
    secrets: [sessionSecret()],
  });
  return cookie;
}

/** Only a hash of the token is stored, so a copy of the table signs nobody in. */
const sessionKey = (token: string) => crypto.createHash("sha256").update(token).digest("base64url");

interface StoredSession {
  token: string;
  data: Partial<SessionData>;
  outboxTag?: string;
  /** The signed-in account's row, read with the session. */
  reader?: SessionReader;
}

/** The account's row, and whether operators' notices wait for it (moderation_notices). */
export type SessionReader = UserRow & { has_notices: boolean; email_confirmed: boolean };

/** Whether notices of operators' decisions wait for the account `userId` names. */
export const noticesWaitFor = (userId: string) =>
  sql<number>`exists (select 1 from moderation_notices n where n.user_id = ${sql.ref(userId)})`;

interface Bookkeeping {
  /** The token of the stored session this one was read from. */
  token?: string;
  /** The stored session's tag of its writes waiting in the device's outbox. */
  outboxTag?: string;
  reader?: SessionReader;
  userAgent: string;
  /** Signed in during this request: the next commit stores it under a new token. */
  renew: boolean;
}

const bookkeeping = new WeakMap<InkfoldSession, Bookkeeping>();
// The root and the screen's loaders of one page read the stored session once between them.
const sessionReads = perRequest<Promise<StoredSession | undefined>>();

/**
 * The request's session, to read and change. Given the request's load context, the stored session
 * is read once for all the loaders of the request; each call still gets a session of its own.
 */
export async function getSession(
  request: Request,
  context?: AppLoadContext,
): Promise<InkfoldSession> {
  const stored = await sessionReads(request, context, () =>
    readStoredSession(request.headers.get("Cookie")),
  );
  const session = createSession<SessionData, FlashData>(
    { ...stored?.data } as SessionData,
    stored ? "stored" : "",
  );
  bookkeeping.set(session, {
    token: stored?.token,
    outboxTag: stored?.outboxTag,
    reader: stored?.reader,
    userAgent: (request.headers.get("User-Agent") ?? "").slice(0, 300),
    renew: false,
  });
  return session;
}

/** A stored session that has not expired by `now`, with its account: read on every request. */
export const storedSession = shapedQuery((db, { id, now }: { id: string; now: string }) =>
  db
    .selectFrom("sessions as s")
    .leftJoin("users as u", (join) => join.onRef("u.id", "=", "s.user_id").on("u.is_guest", "=", 0))
    .select(["s.user_id", "s.data", "s.last_seen_at", "s.outbox_tag"])
    .select(["u.id", "u.display_name", "u.email", "u.weekly_digest_email", "u.email_confirmed_at"])
    .select(noticesWaitFor("u.id").as("has_notices"))
    .where("s.id", "=", id)
    .where("s.expires_at", ">", now),
);

async function readStoredSession(cookieHeader: string | null, now = new Date()) {
  const token: unknown = await sessionCookie().parse(cookieHeader);
  if (typeof token !== "string" || token === "") return undefined;
  const id = sessionKey(token);
  const db = await database();
  const [row] = await storedSession.execute(db, { id, now: isoNow(now) });
  if (!row) return undefined;
  if (now.getTime() - Date.parse(row.last_seen_at) > lastSeenStepMs) {
    await db
      .updateTable("sessions")
      .set({
        last_seen_at: isoNow(now),
        expires_at: isoNow(new Date(now.getTime() + sessionLifetimeMs)),
      })
      .where("id", "=", id)
      .execute()
      // Keeping a session fresh is not worth refusing a read while the database takes no writes.
      .catch((error: unknown) => {
        if (!outageKind(error)) throw error;
      });
  }
  const data = parseData(row.data);
  if (row.user_id) data.userId = row.user_id;
  const outboxTag = row.outbox_tag ?? (await giveOutboxTag(db, id, row.user_id ? "a" : "v"));
  const reader =
    row.id === null
      ? undefined
      : {
          id: row.id,
          display_name: row.display_name ?? "",
          email: row.email,
          weekly_digest_email: row.weekly_digest_email ?? 0,
          has_notices: Boolean(row.has_notices),
          email_confirmed: row.email_confirmed_at !== null,
        };
  return { token, data, reader, outboxTag } satisfies StoredSession;
}

/** A sign-in's tag for its outbox: random, so that no two sign-ins' writes can be matched. */
const newOutboxTag = (kind: "a" | "v") => kind + crypto.randomBytes(16).toString("base64url");

/** Gives a session made before sign-ins had outbox tags its own. */
async function giveOutboxTag(
  db: Kysely<Database>,
  id: string,
  kind: "a" | "v",
): Promise<string | undefined> {
  const tag = newOutboxTag(kind);
  const given = await db
    .updateTable("sessions")
    .set({ outbox_tag: tag })
    .where("id", "=", id)
    .where("outbox_tag", "is", null)
    .executeTakeFirst()
    .catch((error: unknown) => {
      if (!outageKind(error)) throw error;
      return undefined;
    });
  return given && Number(given.numUpdatedRows) > 0 ? tag : undefined;
}

/**
 * The tag this session's writes wait under in its device's outbox; none before the session is
 * stored (a visitor who never wrote), nor in the moment a sign-in made it anew.
 */
export function outboxTagOf(session: InkfoldSession): string | undefined {
  const kept = bookkeeping.get(session);
  return kept?.renew ? undefined : kept?.outboxTag;
}

/** Which of `tags` still name a sign-in (or a visitor's session) that has not ended. */
export async function knownOutboxTags(tags: string[], now = new Date()): Promise<string[]> {
  if (tags.length === 0) return [];
  const db = await database();
  const rows = await db
    .selectFrom("sessions")
    .select("outbox_tag")
    .where("outbox_tag", "in", tags)
    .where("expires_at", ">", isoNow(now))
    .execute();
  return rows.map((row) => row.outbox_tag as string);
}

/**
 * The id of the stored row of the session's sign-in, which ends with it; none before the session
 * is stored, nor in the moment a sign-in made it anew.
 */
export function signInIdOf(session: InkfoldSession): string | undefined {
  const kept = bookkeeping.get(session);
  return kept?.token && !kept.renew ? sessionKey(kept.token) : undefined;
}

function parseData(text: string): Partial<SessionData> {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === "object" ? (parsed as Partial<SessionData>) : {};
  } catch {
    return {};
  }
}

/** The account row read along with the session, when it is still the session's account. */
export function readerReadWith(session: InkfoldSession): SessionReader | undefined {
  const reader = bookkeeping.get(session)?.reader;
  return reader && reader.id === session.get("userId") ? reader : undefined;
}

/**
 * Stores the session and gives the cookie that carries its token; a remembered one keeps its
 * 30-day lifetime on every rewrite. A session that was ended meanwhile (log-out elsewhere) is not
 * brought back: what it held besides the sign-in goes on in a new one. Given `db`, a transaction,
 * the row is written in it, and stands or falls with what else the transaction writes.
 */
export async function commitSession(
  session: InkfoldSession,
  now = new Date(),
  db?: Kysely<Database>,
): Promise<string> {
  const kept = bookkeeping.get(session) ?? { userAgent: "", renew: false };
  const { userId, ...rest } = session.data as Partial<SessionData> & Record<string, unknown>;
  const row = {
    user_id: typeof userId === "string" && userId ? userId : null,
    data: JSON.stringify(rest),
    expires_at: isoNow(new Date(now.getTime() + sessionLifetimeMs)),
  };
  const handle = db ?? (await database());
  let token = kept.renew ? undefined : kept.token;
  if (kept.token && kept.renew) {
    await handle.deleteFrom("sessions").where("id", "=", sessionKey(kept.token)).execute();
  }
  if (token) {
    const updated = await handle
      .updateTable("sessions")
      .set(row)
      .where("id", "=", sessionKey(token))
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) {
      token = undefined;
      row.user_id = null;
    }
  }
  let outboxTag = token ? kept.outboxTag : undefined;
  if (!token) {
    token = crypto.randomBytes(32).toString("base64url");
    outboxTag = newOutboxTag(row.user_id ? "a" : "v");
    await handle
      .insertInto("sessions")
      .values({
        id: sessionKey(token),
        ...row,
        outbox_tag: outboxTag,
        user_agent: kept.userAgent,
        created_at: isoNow(now),
        last_seen_at: isoNow(now),
      })
      .execute();
  }
  bookkeeping.set(session, { ...kept, token, outboxTag, renew: false });
  return committedCookie(session);
}

/** The cookie of the session as it was last committed, by a transaction that wrote it, say. */
export function committedCookie(session: InkfoldSession): Promise<string> {
  const token = bookkeeping.get(session)?.token;
  if (!token) throw new Error("The session has not been committed");
  const remembered = session.get("persistent") === true;
  return sessionCookie().serialize(
    token,
    remembered ? { maxAge: rememberedSessionSeconds } : undefined,
  );
}

export interface SessionAccount {
  id: string;
}

/**
 * Makes the session the account's: for 30 days when `persistent`, else for the browser session.
 * It is stored under a new token, so a token handed out before the sign-in never carries it.
 */
export function signInAs(session: InkfoldSession, account: SessionAccount, persistent: boolean) {
  session.set("userId", account.id);
  session.set("persistent", persistent);
  const kept = bookkeeping.get(session);
  if (kept) kept.renew = true;
  else bookkeeping.set(session, { userAgent: "", renew: true });
}

/** Ends the session: its row goes, and the cookie is cleared. */
export async function destroySession(session: InkfoldSession): Promise<string> {
  const token = bookkeeping.get(session)?.token;
  if (token) {
    const db = await database();
    await db.deleteFrom("sessions").where("id", "=", sessionKey(token)).execute();
  }
  return sessionCookie().serialize("", { expires: new Date(0) });
}

/** Ends every session of the account, but for `keep` (the one asking) when given. */
export async function endSessionsOf(accountId: string, keep?: InkfoldSession): Promise<void> {
  const token = keep ? bookkeeping.get(keep)?.token : undefined;
  const db = await database();
  await db
    .deleteFrom("sessions")
    .where("user_id", "=", accountId)
    .$if(token !== undefined, (q) => q.where("id", "!=", sessionKey(token as string)))
    .execute();
}

/** Sessions past their lifetime; the purge removes them. */
export async function deleteExpiredSessions(now = new Date()): Promise<void> {
  const db = await database();
  await db.deleteFrom("sessions").where("expires_at", "<=", isoNow(now)).execute();
}

/** Takes the one-off message out of the session; the caller must commit it when one was there. */
export function takeMessage(session: InkfoldSession): string | undefined {
  const message = session.get("message");
  return typeof message === "string" && message ? message : undefined;
}

export function flash(session: InkfoldSession, message: string): void {
  session.flash("message", message);
}

export async function redirectWithMessage(
  request: Request,
  to: string,
  message: string,
  init: ResponseInit = {},
): Promise<TypedResponse<never>> {
  const session = await getSession(request);
  flash(session, message);
  const headers = new Headers(init.headers);
  headers.append("Set-Cookie", await commitSession(session));
  return redirect(to, { ...init, headers });
}

/** Redirects with the session's changes saved, and a one-off message when there is one. */
export async function redirectWithSession(
  session: InkfoldSession,
  to: string,
  message?: string,
): Promise<TypedResponse<never>> {
  if (message) flash(session, message);
  return redirect(to, { headers: { "Set-Cookie": await commitSession(session) } });
}

// Theme and feed view are not secret; they live in long-lived cookies of their own, one per
// choice, so two choices saved at once (a view and a theme sent together) cannot overwrite each other.
export interface Preferences {
  theme?: Theme;
  postView?: FeedView;
}

const oneYear = 60 * 60 * 24 * 365;

type PreferenceName = keyof Preferences;
const preferenceNames: PreferenceName[] = ["theme", "postView"];
const cookieNames: Record<PreferenceName, string> = {
  theme: "inkfold-theme",
  postView: "inkfold-view",
};

const preferenceCookies = new Map<string, ReturnType<typeof createCookie>>();

function preferenceCookie(name: string) {
  let cookie = preferenceCookies.get(name);
  if (!cookie) {
    cookie = createCookie(name, {
      httpOnly: true,
      sameSite: "lax",
      secure: secureCookies(),
      path: "/",
      maxAge: oneYear,
      secrets: [sessionSecret()],
    });
    preferenceCookies.set(name, cookie);
  }
  return cookie;
}

/** Readers who chose before the choices had a cookie each still carry them in this one. */
const combinedCookieName = "inkfold-prefs";

/** Reads the stored choices, dropping any value that is not one we know. */
export async function readPreferences(request: Request): Promise<Preferences> {
  const header = request.headers.get("Cookie");
  const [combined, theme, postView]: unknown[] = await Promise.all(
    [combinedCookieName, cookieNames.theme, cookieNames.postView].map((name) =>
      preferenceCookie(name).parse(header),
    ),
  );
  const older = combined && typeof combined === "object" ? (combined as Preferences) : {};
  const chosen = { theme: theme ?? older.theme, postView: postView ?? older.postView };
  return {
    ...(isTheme(chosen.theme) ? { theme: chosen.theme } : {}),
    ...(isFeedView(chosen.postView) ? { postView: chosen.postView } : {}),
  };
}

/** The Set-Cookie headers that store the given choices, each in its own cookie. */
export async function savePreference(change: Preferences): Promise<string[]> {
  return Promise.all(
    preferenceNames
      .filter((name) => change[name] !== undefined)
      .map((name) => preferenceCookie(cookieNames[name]).serialize(change[name])),
  );
}
