import {
  createCookie,
  createCookieSessionStorage,
  redirect,
  type Session,
  type SessionStorage,
} from "@remix-run/node";
import { type FeedView, isFeedView } from "~/lib/records";
import { isTheme, type Theme } from "~/lib/theme";
import { settings } from "./env.server";
import { sessionSecret } from "./secret.server";

export interface SessionData {
  userId: string;
  /** The user's session version when this cookie was issued. */
  sessionVersion: number;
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

let storage: SessionStorage<SessionData, FlashData> | undefined;

function sessionStorage(): SessionStorage<SessionData, FlashData> {
  storage ??= createCookieSessionStorage<SessionData, FlashData>({
    cookie: {
      name: "__session",
      httpOnly: true,
      sameSite: "lax",
      secure: secureCookies(),
      path: "/",
      secrets: [sessionSecret()],
    },
  });
  return storage;
}

export function getSession(request: Request): Promise<InkfoldSession> {
  return sessionStorage().getSession(request.headers.get("Cookie"));
}

export const rememberedSessionSeconds = 60 * 60 * 24 * 30;

/** Serialises the session; a remembered one keeps its 30-day lifetime on every rewrite. */
export function commitSession(session: InkfoldSession): Promise<string> {
  const remembered = session.get("persistent") === true;
  return sessionStorage().commitSession(
    session,
    remembered ? { maxAge: rememberedSessionSeconds } : undefined,
  );
}

export interface SessionAccount {
  id: string;
  sessionVersion: number;
}

/** Makes the session the account's: for 30 days when `persistent`, else for the browser session. */
export function signInAs(session: InkfoldSession, account: SessionAccount, persistent: boolean) {
  session.set("userId", account.id);
  session.set("sessionVersion", account.sessionVersion);
  session.set("persistent", persistent);
}

export function destroySession(session: InkfoldSession): Promise<string> {
  return sessionStorage().destroySession(session);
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
): Promise<Response> {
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
): Promise<Response> {
  if (message) flash(session, message);
  return redirect(to, { headers: { "Set-Cookie": await commitSession(session) } });
}

// Theme and feed view are not secret; they live in their own long-lived cookie.
export interface Preferences {
  theme?: Theme;
  postView?: FeedView;
}

const oneYear = 60 * 60 * 24 * 365;

let preferencesCookie: ReturnType<typeof createCookie> | undefined;

function preferences() {
  preferencesCookie ??= createCookie("inkfold-prefs", {
    httpOnly: true,
    sameSite: "lax",
    secure: secureCookies(),
    path: "/",
    maxAge: oneYear,
    secrets: [sessionSecret()],
  });
  return preferencesCookie;
}

/** Reads the stored choices, dropping any value that is not one we know. */
export async function readPreferences(request: Request): Promise<Preferences> {
  const raw = await preferences().parse(request.headers.get("Cookie"));
  if (!raw || typeof raw !== "object") return {};
  const { theme, postView } = raw as Record<string, unknown>;
  return {
    ...(isTheme(theme) ? { theme } : {}),
    ...(isFeedView(postView) ? { postView } : {}),
  };
}

export async function savePreference(request: Request, change: Preferences): Promise<string> {
  const current = await readPreferences(request);
  return preferences().serialize({ ...current, ...change });
}
