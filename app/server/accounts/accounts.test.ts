// Sign-up, log-in, settings and log-out, called as the router calls them, on the real database.
import crypto from "node:crypto";
import { afterAll, describe, expect, test, vi } from "vitest";
import { action as saveSettings, loader as settingsPage } from "~/routes/__app/$uid/edit";
import { action as startGoogle } from "~/routes/__app/auth/google";
import { action as keepLetters, loader as keepLettersPage } from "~/routes/__app/auth/keep-letters";
import { action as login } from "~/routes/__app/auth/login";
import { action as logout } from "~/routes/__app/auth/logout";
import { action as signup } from "~/routes/__app/auth/signup";
import { loader as profile } from "~/routes/__app/profile";
import {
  type AccountRecord,
  accountsSnapshot,
  aLetter,
  aLoadContext,
  anAccount,
  answerOf,
  aRequest,
  aWriter,
  cookieAfter,
  nextMessage,
  signedInAs,
  signedInCookie,
} from "../../../tests/factories";
import { database } from "../db.server";
import { writingStats } from "../letters/stats.server";
import { listWriterLetters } from "../letters/writer-letters.server";
import { commitSession, getSession } from "../session.server";

// Read once per file, before anything reads the settings.
vi.stubEnv("AUTH_EMAIL_RATE_LIMIT", "3");
// Both limits are low enough for a test to run into them: three attempts for one e-mail, five for
// one address. The two limit tests below spell out their status codes from these numbers, so
// changing either value means changing those lists.
vi.stubEnv("AUTH_ADDRESS_RATE_LIMIT", "5");
afterAll(() => {
  vi.unstubAllEnvs();
});

/** Each test comes from an address of its own, so the per-address limit is its own too. */
const fromSomewhere = () =>
  aLoadContext(`198.51.100.${crypto.randomInt(1, 255)}-${crypto.randomUUID()}`);

/**
 * Lower case from the start, as UUIDs are printed that way, so the value equals what `emailField`
 * stores and can be compared with the row directly.
 */
const newEmail = () => `reader-${crypto.randomUUID()}@example.test`;
/**
 * Twelve bytes make 16 base64url characters, inside the 8 to 128 that `newPasswordField` accepts.
 */
const newPassword = () => crypto.randomBytes(12).toString("base64url");

/**
 * Without a `context` a call gets a fresh address and so cannot use up another test's attempts. A
 * test about the per-address limit has to pass one context to all its calls.
 */
function signUp(
  form: Record<string, string>,
  options: { cookie?: string; context?: ReturnType<typeof aLoadContext> } = {},
) {
  return answerOf(signup, aRequest("/auth/signup", { form, cookie: options.cookie }), {
    context: options.context ?? fromSomewhere(),
  });
}

/**
 * The default is evaluated anew at each call, so two calls without a context come from two
 * addresses.
 */
function logIn(form: Record<string, string>, context = fromSomewhere()) {
  return answerOf(login, aRequest("/auth/login", { form }), { context });
}

/**
 * Reads the body, which a Response allows once, so the caller cannot read it again. A string
 * `message` needs only to occur somewhere in the answer's message; it need not be the whole of it.
 */
async function expectRefusal(answer: Response, status: number, message: string | RegExp) {
  expect(answer.status).toBe(status);
  expect((await answer.json()).message).toMatch(message);
}

/**
 * Throws when no row has the id, so a sign-up that left nobody signed in fails here instead of
 * comparing against nothing.
 */
async function accountRow(id: string) {
  const db = await database();
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}

/**
 * Builds a session that holds a guest and no account. What follows the first ";" are attributes
 * such as Path, which a browser keeps to itself and does not send back, so they are cut off.
 */
async function guestCookie(guestId: string) {
  const session = await getSession(aRequest("/"));
  session.set("guestId", guestId);
  return (await commitSession(session)).split(";")[0];
}

describe("sign-up", () => {
  // A path on this site is kept. "//evil.example/phish" starts with a slash too, but a browser
  // reads it as another host, so it has to end at "/" like the full URL and the missing value.
  test.each([
    ["/posts/new", "/posts/new"],
    ["//evil.example/phish", "/"],
    ["https://evil.example/", "/"],
    [undefined, "/"],
  ])("signs the new account in and goes on to %j as %j", async (redirectTo, to) => {
    const email = newEmail();
    const password = newPassword();
    // Sent in capitals while the row is expected to hold `email` as generated, which proves the
    // address is lower-cased before it is stored.
    const form = { token: "", email: email.toUpperCase(), password };
    const answer = await signUp(redirectTo ? { redirectTo, ...form } : form);

    expect(answer.status).toBe(302);
    expect(answer.headers.get("Location")).toBe(to);
    const id = await signedInAs(cookieAfter(answer));
    const row = await accountRow(id ?? "");
    expect(row).toMatchObject({ email, is_guest: 0 });
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(password);
    // Sign-up keeps no one signed in past the browser session.
    expect(answer.headers.getSetCookie().join()).not.toMatch(/Max-Age|Expires/i);
  });

  /** A guest who wrote a named and an anonymous letter on this device, and signs up there. */
  async function aGuestSigningUp() {
    // One letter is signed and one is not, because they are counted differently once kept: both
    // belong to the writer, but just the signed one shows in the account's `writingStats`.
    const guest = await aWriter({ guest: true });
    await aLetter({ writer: guest, createdBy: "Wren" });
    await aLetter({ writer: guest, createdBy: "" });
    const guestSession = await guestCookie(guest.id);
    const form = { email: newEmail(), password: newPassword(), redirectTo: "/about", token: "" };
    const answer = await signUp(form, { cookie: guestSession });
    const cookie = cookieAfter(answer, guestSession);
    const accountId = (await signedInAs(cookie)) ?? "";
    return { guest, guestSession, answer, cookie, accountId };
  }

  // Writer and reader are the same id, so the list is the one writers get of their own letters,
  // the anonymous ones included: the guest above counts 2.
  const lettersOf = async (writerId: string) =>
    (await listWriterLetters({ writerId, readerId: writerId })).length;

  test("posting the usual four fields adopts nothing of a guest who wrote here, and asks once", async () => {
    const { guest, answer, accountId } = await aGuestSigningUp();

    // The sign-up asked for "/about", but the question comes first and carries that destination
    // along, percent-encoded, as its own `redirectTo`.
    expect(answer.headers.get("Location")).toBe("/auth/keep-letters?redirectTo=%2Fabout");
    expect(accountId).not.toBe(guest.id);
    expect(await lettersOf(accountId)).toBe(0);
    expect((await writingStats(accountId)).posts).toBe(0);
    // The guest's row has to survive sign-up unchanged, since the letters still hang on it until
    // the question is answered.
    expect(await accountRow(guest.id)).toMatchObject({ is_guest: 1 });
    expect(await lettersOf(guest.id)).toBe(2);
  });

  // Each row gives the answer, then the letters the account holds, then those left with the guest.
  // The two letters move together or stay together; there is no split.
  test.each([
    ["yes", 2, 0],
    ["no", 0, 2],
  ])("answering %s: the account holds %i letters, the guest %i", async (keep, ours, theirs) => {
    const { guest, cookie, accountId } = await aGuestSigningUp();
    const asked = await answerOf(
      keepLettersPage,
      aRequest("/auth/keep-letters?redirectTo=%2Fabout", { cookie }),
    );
    expect(asked.status).toBe(200);
    expect(await asked.json()).toEqual({ count: 2, redirectTo: "/about" });

    const answer = await answerOf(
      keepLetters,
      aRequest("/auth/keep-letters", { cookie, form: { keep, redirectTo: "/about" } }),
    );

    expect(answer.headers.get("Location")).toBe("/about");
    expect(await lettersOf(accountId)).toBe(ours);
    expect(await lettersOf(guest.id)).toBe(theirs);
    if (keep === "yes") {
      // The named one counts on the account's days, the anonymous one on its persona's.
      expect((await writingStats(accountId)).posts).toBe(1);
      // After a yes the emptied guest row is gone. After a no it must remain, as it still holds
      // both letters.
      const db = await database();
      expect(
        await db.selectFrom("users").select("id").where("id", "=", guest.id).execute(),
      ).toEqual([]);
    }
    // Asked once: the session no longer names the guest.
    const again = await answerOf(
      keepLettersPage,
      aRequest("/auth/keep-letters", { cookie: cookieAfter(answer, cookie) }),
    );
    // This second visit names no `redirectTo`, so it lands on "/" and not on "/about".
    expect(again.headers.get("Location")).toBe("/");
  });

  test.each<[string, (taken: AccountRecord) => Record<string, string>, number, RegExp]>([
    [
      "an e-mail already registered",
      (taken) => ({ email: taken.email.toUpperCase(), password: newPassword() }),
      409,
      /already exists/,
    ],
    [
      "an address that is not one",
      () => ({ email: "reader@", password: newPassword() }),
      400,
      /valid e-mail/,
    ],
    [
      "an address over 254 characters",
      () => ({ email: `${"a".repeat(250)}@x.io`, password: newPassword() }),
      400,
      /254/,
    ],
    [
      "a password of 7 characters",
      () => ({ email: newEmail(), password: "1234567" }),
      400,
      /at least 8/,
    ],
    [
      "a password of 129 characters",
      () => ({ email: newEmail(), password: "x".repeat(129) }),
      400,
      /at most 128/,
    ],
  ])("%s is refused and nothing is created", async (_, form, status, message) => {
    // Made before the snapshot, so that it is part of `before` and the comparison sees only what
    // the sign-up did.
    const taken = await anAccount();
    const before = await accountsSnapshot();
    await expectRefusal(
      await signUp({ redirectTo: "/", token: "", ...form(taken) }),
      status,
      message,
    );
    expect(await accountsSnapshot()).toEqual(before);
  });
});

describe("log-in", () => {
  // 2592000 seconds are 30 × 24 × 3600. The second pattern is a negative lookahead from the start
  // of the text: it matches only when neither Max-Age nor Expires occurs anywhere in the cookies.
  test.each([
    ["ticked, for 30 days", { rememberMe: "on" }, /Max-Age=2592000/],
    ["unticked, for the browser session", {}, /^(?!.*(Max-Age|Expires))/i],
  ])("with Remember me %s", async (_, remember, lifetime) => {
    const account = await anAccount();
    // The spaces and capitals must be gone before the look-up, because `accountWithEmail` compares
    // the address exactly.
    const answer = await logIn({
      redirectTo: "/posts/new",
      token: "",
      email: `  ${account.email.toUpperCase()} `,
      password: account.password,
      ...remember,
    });
    expect(answer.headers.get("Location")).toBe("/posts/new");
    expect(await signedInAs(cookieAfter(answer))).toBe(account.id);
    expect(answer.headers.getSetCookie().join()).toMatch(lifetime);
  });

  test("a wrong password, an unknown e-mail and an account without a password get one answer", async () => {
    const account = await anAccount();
    // This writer has an e-mail but no password hash, so `passwordMatches` gets null and works on
    // the decoy, just as it does for the unknown e-mail.
    const googleOnly = await aWriter({ email: newEmail() });
    const googleEmail = (await accountRow(googleOnly.id)).email ?? "";
    const answers = await Promise.all(
      [
        { email: account.email, password: `${account.password}x` },
        { email: newEmail(), password: account.password },
        { email: googleEmail, password: account.password },
      ].map(async (form) => {
        const answer = await logIn(form);
        return {
          status: answer.status,
          body: await answer.json(),
          cookie: answer.headers.getSetCookie(),
        };
      }),
    );
    // Status, body and cookies are compared as one string per answer, so a difference in any of
    // them makes the set larger than 1. The check below then pins down what the shared answer is:
    // it points at the password field even for an unknown e-mail, and sets no cookie.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0]).toEqual({
      status: 401,
      body: { message: expect.any(String), field: "password" },
      cookie: [],
    });
  });

  test("failed attempts per e-mail from one address are limited; one that succeeds does not count", async () => {
    const account = await anAccount();
    const wrong = { email: account.email, password: "not the password" };
    const right = { email: account.email, password: account.password };
    const context = fromSomewhere();
    const statuses = [];
    for (const form of [wrong, wrong, right, wrong, wrong, right]) {
      statuses.push((await logIn(form, context)).status);
    }
    // Two failures count, the success is forgiven, and the third failure still fits the limit of
    // 3. The fifth try is refused, and so is the sixth despite its right password, because `logIn`
    // claims an attempt before it looks at the password.
    expect(statuses).toEqual([401, 401, 302, 401, 429, 429]);
  });

  test("attempts from one address are limited across log-in and sign-up", async () => {
    const context = fromSomewhere();
    const statuses = [];
    // A new e-mail each time keeps the per-e-mail limit out of play. The one-letter password
    // passes `loginForm`, which asks just for a non-empty one, so the answer is 401 and not 400.
    for (let i = 0; i < 3; i++)
      statuses.push((await logIn({ email: newEmail(), password: "x" }, context)).status);
    for (let i = 0; i < 3; i++) {
      statuses.push(
        (await signUp({ email: newEmail(), password: newPassword() }, { context })).status,
      );
    }
    // Three log-ins and two sign-ups use up the five attempts, and the sixth gets 429. Successful
    // sign-ups count as well: `signUp` never calls `forgive`.
    expect(statuses).toEqual([401, 401, 401, 302, 302, 429]);
  });
});

describe("log-out", () => {
  test("ends the session and goes home, saving none of the settings sent along", async () => {
    const account = await anAccount();
    const cookie = await signedInCookie(account);
    const answer = await answerOf(
      logout,
      aRequest("/auth/logout", {
        cookie,
        form: { displayName: "Changed", email: account.email, weeklyDigestEmail: "true" },
      }),
    );
    expect(answer.headers.get("Location")).toBe("/");
    expect(await signedInAs(cookieAfter(answer, cookie))).toBeUndefined();
    // These are the values the account had before, where the form sent "Changed" and "true".
    expect(await accountRow(account.id)).toMatchObject({
      display_name: "",
      weekly_digest_email: 0,
    });
  });
});

describe("the settings page", () => {
  // Saved or refused, the form is answered with the same redirect back to the page, so the status
  // tells nothing about the outcome. The message waiting in the session cookie does, and that is
  // what this returns for the tests to match.
  const save = async (account: AccountRecord, form: Record<string, string>) => {
    const cookie = await signedInCookie(account);
    const answer = await answerOf(saveSettings, aRequest(`/${account.id}/edit`, { cookie, form }), {
      params: { uid: account.id },
    });
    expect(answer.status).toBe(302);
    expect(answer.headers.get("Location")).toBe(`/${account.id}/edit`);
    return nextMessage(cookieAfter(answer, cookie));
  };

  test("stores the signature, the reminder days and the digest, and keeps a new address waiting for its link", async () => {
    const account = await anAccount();
    const email = newEmail();
    const message = await save(account, {
      displayName: " Wren ",
      email,
      currentPassword: account.password,
      "reminder-Mon": "MO",
      "reminder-Fri": "FR",
      weeklyDigestEmail: "true",
    });
    expect(message).toMatch(
      /^Your settings are saved\. Follow the link we sent to your new address/,
    );
    // The signature is trimmed and the two ticked days are joined as codes in week order. `email`
    // still holds the old address, while the new one waits in `pending_email`.
    expect(await accountRow(account.id)).toMatchObject({
      display_name: "Wren",
      email: account.email,
      pending_email: email,
      reminder_days: "MO,FR",
      weekly_digest_email: 1,
    });
  });

  test("an account with neither a password nor Google keeps its e-mail, and is told why", async () => {
    const email = newEmail();
    // The empty password merely completes the shape `save` takes; the row itself has no hash.
    // `settingsRefusal` insists on an e-mail only where there is a hash, so the refusal expected
    // here is a separate rule.
    const account = { ...(await aWriter({ email })), email, password: "" };
    const message = await save(account, { displayName: "", email: "", weeklyDigestEmail: "false" });
    expect(message).toMatch(/Sign in with a password or with Google/);
    expect(await accountRow(account.id)).toMatchObject({ email });
  });

  test.each<[string, (other: AccountRecord) => Record<string, string>, RegExp]>([
    ["an empty e-mail on a password account", () => ({ email: "" }), /needs its e-mail/],
    [
      "another account's e-mail",
      (other) => ({ email: other.email.toUpperCase() }),
      /another account/,
    ],
    ["an address that is not one", () => ({ email: "wren@" }), /valid e-mail/],
    ["a signature over 50 characters", () => ({ displayName: "x".repeat(51) }), /at most 50/],
    [
      "a digest that is neither true nor false",
      () => ({ weeklyDigestEmail: "on" }),
      /weekly digest/,
    ],
  ])("%s is refused with a message and changes nothing", async (_, fields, message) => {
    const [account, other] = [await anAccount(), await anAccount()];
    // Taken after both accounts exist. The form below would change the signature, the reminder
    // days and the digest if it were saved, so an equal snapshot also rules out a partly saved
    // form.
    const before = await accountsSnapshot();
    const form = {
      displayName: "Wren",
      email: account.email,
      currentPassword: account.password,
      "reminder-Tue": "TU",
      weeklyDigestEmail: "true",
    };
    // The row's fields are spread last and replace the valid ones, leaving one wrong value per
    // case. The current password is right throughout, so it cannot be the cause of a refusal.
    expect(await save(account, { ...form, ...fields(other) })).toMatch(message);
    expect(await accountsSnapshot()).toEqual(before);
  });

  test.each([
    ["a visitor is sent to log in", undefined],
    ["another reader is answered Not Found", "other"],
  ])("%s, for the page and for the form", async (_, who) => {
    const owner = await anAccount();
    // The other reader is signed in properly, just to an account that does not own this page.
    const cookie = who ? await signedInCookie(await anAccount()) : undefined;
    const before = await accountsSnapshot();
    const path = `/${owner.id}/edit`;
    for (const request of [
      aRequest(`${path}?_data=routes%2F__app%2F%24uid%2Fedit`, { cookie }),
      aRequest(path, {
        cookie,
        form: { displayName: "Mallory", email: newEmail(), weeklyDigestEmail: "true" },
      }),
    ]) {
      // A request built with a form is a POST and goes to the action; the one without goes to the
      // loader. Both must refuse alike, since hiding the page would not stop a form posted
      // straight to its path.
      const handler = request.method === "GET" ? settingsPage : saveSettings;
      const answer = await answerOf(handler, request, { params: { uid: owner.id } });
      if (who) {
        expect(answer.status).toBe(404);
        continue;
      }
      expect(answer.status).toBe(302);
      // The visitor is to come back to the page's plain path, without the `_data` parameter of the
      // first request.
      expect(answer.headers.get("Location")).toBe(
        `/auth/login?${new URLSearchParams({ redirectTo: path })}`,
      );
    }
    expect(await accountsSnapshot()).toEqual(before);
  });
});

describe("/profile", () => {
  test("sends a signed-in reader to their own profile, and shows visitors the page", async () => {
    const account = await anAccount();
    const own = await answerOf(
      profile,
      aRequest("/profile", { cookie: await signedInCookie(account) }),
    );
    expect(own.headers.get("Location")).toBe(`/${account.id}`);
    expect((await answerOf(profile, aRequest("/profile"))).status).toBe(200);
  });
});

test("without Google settings, the Google button goes back with a message", async () => {
  const request = aRequest("/auth/google", { form: { redirectTo: "/posts/new" } });
  request.headers.set("Referer", "http://localhost/posts/new");
  const answer = await answerOf(startGoogle, request);
  // The reader returns to the page the button was on instead of leaving for Google, and the reason
  // travels in the session cookie for that page to show.
  expect(answer.headers.get("Location")).toBe("/posts/new");
  expect(await nextMessage(cookieAfter(answer))).toBe("Sign-in with Google is not set up here.");
});
