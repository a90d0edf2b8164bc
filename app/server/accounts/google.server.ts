import { createCookie } from "@remix-run/node";
import type * as oidc from "openid-client";
import { errorMessage } from "~/lib/error-message";
import { safeRedirectPath } from "~/lib/safe-redirect";
import { database } from "../db.server";
import { settings } from "../env.server";
import { sessionSecret } from "../secret.server";
import { type InkfoldSession, secureCookies, signInAs } from "../session.server";
import {
  accountForGoogle,
  type GoogleAccountRefusal,
  type GoogleIdentity,
} from "./accounts.server";

const failedMessage = "Sign-in with Google did not complete. Please try again.";
const linkedMessage =
  'Your account now signs in with Google. To use a password as well, set one with "Forgot password".';

const callbackPath = "/auth/google/callback";
const callbackUrl = () => `${settings().PUBLIC_BASE_URL}${callbackPath}`;

let configuration: Promise<oidc.Configuration> | undefined;

// The client library is loaded by the first Google sign-in, not by every process at start.
const openid = () => import("openid-client");

/** The issuer's configuration, discovered once; a failed discovery is tried again next time. */
function issuerConfiguration(): Promise<oidc.Configuration> {
  const { GOOGLE_ISSUER, GOOGLE_CLIENT_ID, GOOGLE_CLIENT_SECRET } = settings();
  const issuer = new URL(GOOGLE_ISSUER);
  // Plain HTTP only for an issuer on this machine, as in tests.
  const onThisMachine =
    issuer.protocol === "http:" && ["127.0.0.1", "localhost", "[::1]"].includes(issuer.hostname);
  configuration ??= openid()
    .then((oidc) =>
      oidc.discovery(issuer, GOOGLE_CLIENT_ID ?? "", GOOGLE_CLIENT_SECRET, undefined, {
        execute: onThisMachine ? [oidc.allowInsecureRequests] : [],
        timeout: 10,
      }),
    )
    .catch((error) => {
      configuration = undefined;
      throw error;
    });
  return configuration;
}

interface PendingSignIn {
  state: string;
  nonce: string;
  codeVerifier: string;
  redirectTo: string;
  /** Set when the sign-in confirms an account's own action instead of signing in. */
  confirm?: GoogleConfirmation;
}

/** What a fresh Google sign-in confirms, for which account. */
export type GoogleConfirmation =
  | { purpose: "delete-account"; accountId: string }
  /** A new e-mail address for the account; empty to remove it. */
  | { purpose: "change-email"; accountId: string; email: string };

// A confirmation counts only if the reader signed in at Google this recently.
const freshSignInSeconds = 5 * 60;

let pendingCookie: ReturnType<typeof createCookie> | undefined;

// The flow's secrets wait in a signed cookie of their own, sent back to the callback only.
function pending() {
  pendingCookie ??= createCookie("inkfold-google", {
    httpOnly: true,
    sameSite: "lax",
    secure: secureCookies(),
    path: "/auth/google",
    maxAge: 10 * 60,
    secrets: [sessionSecret()],
  });
  return pendingCookie;
}

function isPendingSignIn(value: unknown): value is PendingSignIn {
  const v = value as Partial<PendingSignIn> | null;
  return ["state", "nonce", "codeVerifier", "redirectTo"].every(
    (key) => typeof v?.[key as keyof PendingSignIn] === "string",
  );
}

/** Not set up here (no client id and secret), or the issuer cannot be reached. */
export type GoogleStartRefusal = "google-not-set-up" | "google-unavailable";

export type GoogleStart = { url: string; cookie: string } | GoogleStartRefusal;

/** What a route tells the reader when sign-in with Google could not start. */
export const googleStartMessages: Record<GoogleStartRefusal, string> = {
  "google-not-set-up": "Sign-in with Google is not set up here.",
  "google-unavailable": "Sign-in with Google is not available right now. Please try later.",
};

const accountRefusalMessages: Record<GoogleAccountRefusal, string> = {
  "sign-in-again": "Please sign in with Google once more.",
  "linked-elsewhere":
    "This e-mail belongs to an account that signs in with another Google account.",
};

/**
 * The issuer's authorization address for an authorization-code sign-in with PKCE, state and nonce,
 * and the cookie that holds them until the callback.
 */
export async function startGoogleSignIn(
  redirectTo: string,
  confirm?: GoogleConfirmation,
): Promise<GoogleStart> {
  const { GOOGLE_CLIENT_ID, GOOGLE_CLIENT_SECRET } = settings();
  if (!GOOGLE_CLIENT_ID || !GOOGLE_CLIENT_SECRET) return "google-not-set-up";
  let config: oidc.Configuration;
  try {
    config = await issuerConfiguration();
  } catch (error) {
    console.error(`google sign-in: discovery failed: ${errorMessage(error)}`);
    return "google-unavailable";
  }
  const oidc = await openid();
  const flow: PendingSignIn = {
    state: oidc.randomState(),
    nonce: oidc.randomNonce(),
    codeVerifier: oidc.randomPKCECodeVerifier(),
    redirectTo,
    ...(confirm ? { confirm } : {}),
  };
  const url = oidc.buildAuthorizationUrl(config, {
    redirect_uri: callbackUrl(),
    scope: "openid email",
    code_challenge: await oidc.calculatePKCECodeChallenge(flow.codeVerifier),
    code_challenge_method: "S256",
    state: flow.state,
    nonce: flow.nonce,
    // A confirmation asks the issuer to have the reader sign in again unless they just did.
    ...(confirm ? { max_age: String(freshSignInSeconds) } : {}),
  });
  return { url: url.href, cookie: await pending().serialize(flow) };
}

/** Where the callback sends the reader, and what it tells them. */
export interface GoogleFinish {
  to: string;
  message?: string;
  /** Spends the flow's cookie. */
  cookie: string;
  /** The account's owner confirmed this, with a fresh sign-in to the account's own Google. */
  confirmed?: GoogleConfirmation;
}

/** Completes the sign-in the issuer sent back, and signs the session in to the matching account. */
export async function finishGoogleSignIn(
  request: Request,
  session: InkfoldSession,
): Promise<GoogleFinish> {
  const cookie = await pending().serialize("", { maxAge: 0 });
  const flow = await pending().parse(request.headers.get("Cookie"));
  const failed = (message: string) => ({ to: "/auth/login", message, cookie });
  if (!isPendingSignIn(flow)) return failed(failedMessage);
  const identity = await identityFrom(request, flow);
  if (!identity) return failed(failedMessage);
  if (flow.confirm) {
    return finishConfirmation(flow.confirm, identity, cookie, session.get("userId"));
  }
  const outcome = await accountForGoogle(identity);
  if (typeof outcome === "string") return failed(accountRefusalMessages[outcome]);
  signInAs(session, outcome.account, false);
  const to = safeRedirectPath(flow.redirectTo);
  return { to, message: outcome.linked ? linkedMessage : undefined, cookie };
}

const notConfirmedMessage =
  "That was not a fresh sign-in to this account's Google account, so nothing was changed.";

/**
 * A confirmation holds when the browser is still signed in to the account and the identity is the
 * account's own Google, signed in just now.
 */
async function finishConfirmation(
  confirm: GoogleConfirmation,
  identity: GoogleIdentity,
  cookie: string,
  signedInAs: string | undefined,
): Promise<GoogleFinish> {
  const db = await database();
  const account = await db
    .selectFrom("users")
    .select("google_subject")
    .where("id", "=", confirm.accountId)
    .executeTakeFirst();
  const fresh =
    identity.authTime !== undefined && Date.now() / 1000 - identity.authTime <= freshSignInSeconds;
  const own = signedInAs === confirm.accountId && account?.google_subject === identity.subject;
  if (!own || !fresh) {
    return { to: `/${confirm.accountId}/edit`, message: notConfirmedMessage, cookie };
  }
  return { to: "/", cookie, confirmed: confirm };
}

/** The identity of a valid answer from the issuer; undefined for anything else. */
async function identityFrom(request: Request, flow: PendingSignIn) {
  try {
    // The issuer sent the reader to our public address, which is the one it checks us against.
    const answered = new URL(`${callbackUrl()}${new URL(request.url).search}`);
    const oidc = await openid();
    const tokens = await oidc.authorizationCodeGrant(await issuerConfiguration(), answered, {
      pkceCodeVerifier: flow.codeVerifier,
      expectedState: flow.state,
      expectedNonce: flow.nonce,
      idTokenExpected: true,
    });
    const claims = tokens.claims();
    if (!claims) return undefined;
    const identity: GoogleIdentity = {
      subject: claims.sub,
      email: typeof claims.email === "string" ? claims.email : undefined,
      emailVerified: claims.email_verified === true,
      ...(typeof claims.auth_time === "number" ? { authTime: claims.auth_time } : {}),
    };
    return identity;
  } catch (error) {
    console.error(`google sign-in: ${errorMessage(error)}`);
    return undefined;
  }
}
