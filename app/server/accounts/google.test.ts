// Sign-in with Google end to end against a real OpenID Connect issuer on loopback.
import crypto from "node:crypto";
import { afterAll, describe, expect, test, vi } from "vitest";
import { action as deleteAccount } from "~/routes/__app/$uid/delete-account";
import { action as saveSettings } from "~/routes/__app/$uid/edit";
import { action as startGoogle } from "~/routes/__app/auth/google";
import { loader as googleCallback } from "~/routes/__app/auth/google.callback";
import {
  accountsSnapshot,
  anAccount,
  answerOf,
  aRequest,
  cookieAfter,
  nextMessage,
  signedInAs,
  signedInCookie,
} from "../../../tests/factories";
import {
  type GoogleTestIdentity,
  identityCookie,
  startGoogleIssuer,
} from "../../../tests/google-issuer";
import { database } from "../db.server";

/**
 * Awaited at the top level, so the issuer has a URL before the stubs below need it. They must be
 * set before the first sign-in, because issuerConfiguration keeps its first successful discovery
 * for the life of the process.
 */
const issuer = await startGoogleIssuer();
vi.stubEnv("GOOGLE_ISSUER", issuer.url);
vi.stubEnv("GOOGLE_CLIENT_ID", "inkfold-test");
// Any value will do as long as there is one: with the id or the secret missing, startGoogleSignIn
// answers "google-not-set-up" and never reaches the issuer.
vi.stubEnv("GOOGLE_CLIENT_SECRET", crypto.randomBytes(24).toString("base64url"));
afterAll(async () => {
  vi.unstubAllEnvs();
  await issuer.stop();
});

/**
 * A fresh `sub` and e-mail on each call keep the tests' accounts apart. Pass `claims` to share one
 * of them on purpose, or to make the e-mail unverified.
 */
const newIdentity = (claims: Partial<GoogleTestIdentity> = {}): GoogleTestIdentity => ({
  sub: crypto.randomUUID(),
  email: `reader-${crypto.randomUUID()}@gmail.example`,
  email_verified: true,
  ...claims,
});

/**
 * One object serves both helpers below: signInWithGoogle uses `redirectTo` for the start, and
 * followToIssuer uses `tamper` on the way back. Both need `cookie`, which stands for the browser's
 * state.
 */
interface Journey {
  redirectTo?: string;
  /** What the browser held before pressing the button. */
  cookie?: string;
  /** Changes the issuer's answer on its way back to us. */
  tamper?: (answer: URLSearchParams) => void;
}

/** Presses the button, lets the issuer sign `identity` in, and follows it back to our callback. */
async function signInWithGoogle(identity: GoogleTestIdentity, journey: Journey = {}) {
  const { redirectTo = "/", cookie = "" } = journey;
  const start = await answerOf(
    startGoogle,
    aRequest("/auth/google", { cookie, form: { redirectTo } }),
  );
  return followToIssuer(start, identity, journey);
}

/** Lets the issuer sign `identity` in from a start's redirect, and follows it back to our callback. */
async function followToIssuer(start: Response, identity: GoogleTestIdentity, journey: Journey) {
  const { cookie = "", tamper } = journey;
  // A start that was refused has no authorization address to follow, so the journey fails here or
  // at the origin check rather than later with a confusing message.
  const authorization = new URL(start.headers.get("Location") ?? "");
  expect(authorization.origin).toBe(new URL(issuer.url).origin);
  expect(authorization.searchParams.get("code_challenge_method")).toBe("S256");
  // Adds the start's cookies to those already held. The callback needs both: the flow's cookie for
  // state, nonce and code verifier, and the session for a confirmation, which compares its userId
  // with the account.
  const withFlow = cookieAfter(start, cookie);

  const { name, value } = identityCookie(identity);
  // The redirect is read, not followed, because the callback is run below as a direct call to its
  // loader. The issuer learns whom to sign in from the identity cookie, so no log-in form is
  // involved.
  const issued = await fetch(authorization, {
    redirect: "manual",
    headers: { Cookie: `${name}=${value}` },
  });
  const back = new URL(issued.headers.get("Location") ?? "");
  // Works on the live parameters of `back`, so whatever it changes is in the query string the
  // callback gets.
  tamper?.(back.searchParams);
  const answer = await answerOf(
    googleCallback,
    aRequest(`${back.pathname}?${back.searchParams}`, { cookie: withFlow }),
  );
  expect(answer.status).toBe(302);
  const after = cookieAfter(answer, withFlow);
  return {
    to: answer.headers.get("Location"),
    account: await signedInAs(after),
    message: await nextMessage(after),
    // The flow's cookie is spent whatever the outcome.
    flowCookieLeft: after.includes("inkfold-google="),
  };
}

async function accountRow(id: string) {
  const db = await database();
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}

describe("a Google account", () => {
  test("new here gets an account with its verified e-mail and goes on to redirectTo", async () => {
    const identity = newIdentity();
    const journey = await signInWithGoogle(identity, { redirectTo: "/posts/new" });
    expect(journey).toMatchObject({
      to: "/posts/new",
      account: expect.any(String),
      flowCookieLeft: false,
    });
    expect(await accountRow(journey.account ?? "")).toMatchObject({
      email: identity.email,
      google_subject: identity.sub,
      password_hash: null,
      is_guest: 0,
    });
  });

  test("seen before signs in to the same account, even with a new e-mail", async () => {
    const identity = newIdentity();
    const first = await signInWithGoogle(identity);
    // Only `sub` stays the same, so finding the first account again shows that the match is on
    // google_subject and not on the address.
    const again = await signInWithGoogle({ ...identity, email: "changed@gmail.example" });
    expect(again.account).toBe(first.account);
  });

  test("with the verified e-mail of a password account links to it, and ends its password and sessions", async () => {
    // The password session is opened before the link, so it can show that linking ends it. The
    // upper-case e-mail shows that the match ignores case, and as the journey carries no cookie,
    // the link rests on the verified address alone.
    const account = await anAccount();
    const elsewhere = await signedInCookie(account);
    const identity = newIdentity({ email: account.email.toUpperCase() });

    const journey = await signInWithGoogle(identity);

    expect(journey.account).toBe(account.id);
    expect(journey.message).toMatch(/now signs in with Google/);
    expect(await accountRow(account.id)).toMatchObject({
      google_subject: identity.sub,
      password_hash: null,
    });
    expect(await signedInAs(elsewhere)).toBeUndefined();
  });

  test("with an unverified e-mail is not linked to the account that has it, nor given the address", async () => {
    const account = await anAccount();
    const journey = await signInWithGoogle(
      newIdentity({ email: account.email, email_verified: false }),
    );
    // A separate account is made instead. It is left without an e-mail, since the address is held
    // by the other account and nothing verified this reader's claim to it.
    expect(journey.account).not.toBe(account.id);
    expect(await accountRow(journey.account ?? "")).toMatchObject({ email: null });
    expect((await accountRow(account.id)).google_subject).toBeNull();
  });
});

describe("a sign-in that cannot complete goes to the log-in page with a message and changes nothing", () => {
  // Each case alters an answer the issuer really gave, so the altered part is what stops the
  // sign-in. The grant then throws, identityFrom turns that into undefined, and finishGoogleSignIn
  // answers with the general failure message.
  test.each<[string, Journey]>([
    [
      "a state that is not ours",
      { tamper: (answer) => answer.set("state", crypto.randomBytes(16).toString("base64url")) },
    ],
    ["no state", { tamper: (answer) => answer.delete("state") }],
    [
      "a refused authorization",
      {
        // Shapes the answer like a reader's refusal at the issuer: an error in place of the code.
        // The state is left as issued, so this case does not fail for the same reason as the two
        // above.
        tamper: (answer) => {
          answer.delete("code");
          answer.set("error", "access_denied");
        },
      },
    ],
  ])("%s", async (_, journey) => {
    const before = await accountsSnapshot();
    const outcome = await signInWithGoogle(newIdentity(), journey);
    // The flow's cookie is expired on failure too, so a second try has to start over with a new
    // state and nonce.
    expect(outcome).toMatchObject({ to: "/auth/login", account: undefined, flowCookieLeft: false });
    expect(outcome.message).toMatch(/did not complete/);
    expect(await accountsSnapshot()).toEqual(before);
  });

  test("the callback without the flow's cookie", async () => {
    // Without the cookie there is no pending flow to check against, so the callback gives up
    // before it contacts the issuer; the values of code and state play no part.
    const answer = await answerOf(googleCallback, aRequest("/auth/google/callback?code=x&state=y"));
    expect(answer.headers.get("Location")).toBe("/auth/login");
    expect(await nextMessage(cookieAfter(answer))).toMatch(/did not complete/);
  });

  test("an e-mail whose account signs in with another Google account", async () => {
    const first = newIdentity();
    await signInWithGoogle(first);
    const before = await accountsSnapshot();
    // Same verified address, new `sub`: the account found by e-mail already has a different
    // google_subject, so it is neither linked again nor signed in to. The snapshot comes after the
    // first sign-in because that one creates the account.
    const outcome = await signInWithGoogle(newIdentity({ email: first.email }));
    expect(outcome).toMatchObject({ to: "/auth/login", account: undefined });
    expect(outcome.message).toMatch(/another Google account/);
    expect(await accountsSnapshot()).toEqual(before);
  });
});

describe("deleting an account that signs in with Google only", () => {
  // The first sign-in creates an account without a password; the cookie is then a separate session
  // for it, free of anything left from that journey.
  async function aGoogleAccount() {
    const identity = newIdentity();
    const { account } = await signInWithGoogle(identity);
    const id = account ?? "";
    return { id, identity, cookie: await signedInCookie({ id }) };
  }

  /** Presses "Delete account" on the settings page and signs in at the issuer as `identity`. */
  async function confirmWithGoogle(
    account: { id: string; cookie: string },
    identity: GoogleTestIdentity,
  ) {
    // The form is empty because such an account has no password to send, which is why the action
    // answers with a redirect to the issuer.
    const request = aRequest(`/${account.id}/delete-account`, { cookie: account.cookie, form: {} });
    const start = await answerOf(deleteAccount, request, { params: { uid: account.id } });
    // The 300 is freshSignInSeconds, 5 * 60. It is sent for confirmations only, and
    // finishConfirmation checks the returned auth_time against the same figure, so the two must
    // change together.
    expect(new URL(start.headers.get("Location") ?? "").searchParams.get("max_age")).toBe("300");
    // The account's own session goes along, since a confirmation fails unless the browser is still
    // signed in to the account it names.
    return followToIssuer(start, identity, { cookie: account.cookie });
  }

  test("is confirmed by a fresh sign-in to the account's own Google, and done at once", async () => {
    const account = await aGoogleAccount();
    const journey = await confirmWithGoogle(account, account.identity);
    expect(journey).toMatchObject({ to: "/", account: undefined, flowCookieLeft: false });
    expect(journey.message).toMatch(/^Your account is deleted/);
    const db = await database();
    expect(
      await db.selectFrom("users").select("id").where("id", "=", account.id).execute(),
    ).toEqual([]);
  });

  // Each case breaks one half of the check in finishConfirmation. The first has the right e-mail
  // but another subject, so the identity is not the account's own; the second is the right
  // subject, but 3600 seconds old where 300 are allowed.
  test.each([
    [
      "another Google account",
      (identity: GoogleTestIdentity) => newIdentity({ email: identity.email }),
    ],
    [
      "a sign-in from an hour ago",
      (identity: GoogleTestIdentity) => ({
        ...identity,
        auth_time: Math.floor(Date.now() / 1000) - 3600,
      }),
    ],
  ])("is refused, changing nothing, with %s", async (_, confirmingAs) => {
    const account = await aGoogleAccount();
    const before = await accountsSnapshot();
    const journey = await confirmWithGoogle(account, confirmingAs(account.identity));
    expect(journey.to).toBe(`/${account.id}/edit`);
    // A refused confirmation leaves the reader signed in, unlike a failed sign-in, which leads to
    // the log-in page.
    expect(journey.account).toBe(account.id);
    expect(journey.message).toMatch(/nothing was changed/);
    expect(await accountsSnapshot()).toEqual(before);
  });
});

describe("changing the e-mail of an account that signs in with Google only", () => {
  /** Saves the settings page with a new address, and signs in at the issuer as `identity`. */
  async function changeEmail(identity: GoogleTestIdentity, email: string, confirmingAs = identity) {
    const { account } = await signInWithGoogle(identity);
    const id = account ?? "";
    // Two sessions again: `cookie` makes the change and `elsewhere` shows whether the account's
    // other sign-ins ended.
    const [cookie, elsewhere] = [await signedInCookie({ id }), await signedInCookie({ id })];
    // No current password is sent, as the account has none. The digest is switched on so that the
    // row can show the rest of the form was saved before the reader went to Google.
    const form = { displayName: "Wren", email, weeklyDigestEmail: "true" };
    const start = await answerOf(saveSettings, aRequest(`/${id}/edit`, { cookie, form }), {
      params: { uid: id },
    });
    // Nothing of the address changes on the way to Google; the rest of the form is saved.
    expect(await accountRow(id)).toMatchObject({ email: identity.email, weekly_digest_email: 1 });
    const journey = await followToIssuer(start, confirmingAs, { cookie });
    return { id, journey, elsewhere };
  }

  test.each([
    ["a new address", () => `reader-${crypto.randomUUID()}@example.test`],
    ["no address", () => ""],
  ])("to %s is done once its own Google signs in afresh", async (_, email) => {
    const identity = newIdentity();
    const to = email();
    const { id, journey, elsewhere } = await changeEmail(identity, to);
    expect(journey).toMatchObject({ to: `/${id}/edit`, account: id });
    expect(journey.message).toBe("Your new e-mail address is saved.");
    // An empty address is stored as null, not as an empty string, so the account simply has none.
    expect(await accountRow(id)).toMatchObject({ email: to || null });
    expect(await signedInAs(elsewhere)).toBeUndefined();
    const db = await database();
    // Reads the queue itself, as nothing here processes it. The one row is addressed to the old
    // e-mail, and removing the address sends the same notice as replacing it.
    const notices = await db
      .selectFrom("mail_queue")
      .select("kind")
      .where("email", "=", identity.email ?? "")
      .execute();
    expect(notices).toEqual([{ kind: "email-changed" }]);
  });

  test("confirmed by another Google account changes nothing", async () => {
    const identity = newIdentity();
    // The third argument signs in a stranger at the issuer while the browser still holds the
    // account's session. The subjects differ, so the new address is dropped, and the other sign-in
    // survives because sessions end only after a change.
    const { id, journey, elsewhere } = await changeEmail(
      identity,
      `reader-${crypto.randomUUID()}@example.test`,
      newIdentity(),
    );
    expect(journey.message).toMatch(/nothing was changed/);
    expect(await accountRow(id)).toMatchObject({ email: identity.email });
    expect(await signedInAs(elsewhere)).toBe(id);
  });
});
