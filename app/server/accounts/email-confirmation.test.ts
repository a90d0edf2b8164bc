// An address opens what its holder alone may open (the review queue) once it is confirmed: by the
// link sent to it, after sign-up or after a change, or by Google's word.
import crypto from "node:crypto";
import { describe, expect, test } from "vitest";
import { action as saveSettings } from "~/routes/__app/$uid/edit";
import { action as confirmAction } from "~/routes/__app/auth/confirm-email";
import { action as signup } from "~/routes/__app/auth/signup";
import { loader as reviewLoader } from "~/routes/__app/review";
import {
  aLoadContext,
  anAccount,
  answerOf,
  aRequest,
  aWriter,
  cookieAfter,
  signedInCookie,
} from "../../../tests/factories";
import { lastLinkToken } from "../../../tests/mail-catcher";
import { mailCatcherForFile } from "../../../tests/server-mail";
import { database } from "../db.server";
import { processMailQueue } from "../mail-jobs.server";
import { rootData } from "../root.server";
import { getSession } from "../session.server";
import { accountForGoogle } from "./accounts.server";
import { askForNewEmail, askToConfirmEmail, confirmEmail } from "./email-confirmation.server";

/**
 * The random part keeps these addresses apart from those of other runs. An address given to one
 * account cannot serve a second, hence a list rather than a single operator.
 */
const operators = Array.from(
  { length: 6 },
  (_, n) => `op${n}-${crypto.randomUUID()}@inkfold.example`,
);
// Imports are evaluated before this line, so the list counts only because the variable is read
// later than module load.
process.env.OPERATOR_EMAILS = operators.join(",");
let unused = 0;
/**
 * Hands out the next address on each call. Past the sixth it gives undefined, so a further test
 * that needs one may have to lengthen the list.
 */
const anOperatorAddress = () => operators[unused++];

const mail = await mailCatcherForFile();

/** Whether the browser holding `cookie` is let into the review queue, and told so by the root. */
async function opensReview(cookie: string) {
  const root = (await rootData(aRequest("/", { cookie }), aLoadContext())).data;
  const review = await answerOf(reviewLoader, aRequest("/review", { cookie }));
  // The root's flag and the route's own check must agree, so a mismatch fails the test even where
  // the caller expects false.
  expect(root.operator === true).toBe(review.status === 200);
  return review.status === 200;
}

/**
 * Works the queue before reading, since the link is created and mailed only then.
 */
async function tokenSentTo(email: string) {
  await processMailQueue();
  return lastLinkToken(mail.dir, email, "/auth/confirm-email");
}

/**
 * Gives back the raw answer, because callers look at different things: a redirect with its cookie
 * on success, a 400 with a message on a bad link.
 */
async function follow(token: string, cookie?: string) {
  const request = aRequest("/auth/confirm-email", { cookie, form: { intent: "confirm", token } });
  return answerOf(confirmAction, request);
}

describe("an operator's address", () => {
  test("signed up with, opens the review queue only once its link is followed", async () => {
    const email = anOperatorAddress();
    const password = crypto.randomBytes(12).toString("base64url");
    const answer = await answerOf(
      signup,
      aRequest("/auth/signup", { form: { email, password, redirectTo: "/", token: "" } }),
      { context: aLoadContext(crypto.randomUUID()) },
    );
    const cookie = cookieAfter(answer);
    // Being on the operators' list is not enough: the address is still unconfirmed here.
    expect(await opensReview(cookie)).toBe(false);

    const followed = await follow(await tokenSentTo(email), cookie);
    expect(followed.status).toBe(302);
    expect(await opensReview(cookieAfter(followed, cookie))).toBe(true);
  });

  test("changed to, opens nothing until its link is followed, while the old address stays", async () => {
    const account = await anAccount();
    const cookie = await signedInCookie(account);
    const email = anOperatorAddress();
    const form = {
      displayName: "",
      email,
      weeklyDigestEmail: "false",
      currentPassword: account.password,
    };
    await answerOf(saveSettings, aRequest(`/${account.id}/edit`, { cookie, form }), {
      params: { uid: account.id },
      context: aLoadContext(crypto.randomUUID()),
    });
    // The operator's address is only in `pending_email` at this point, and the account still goes
    // by its old one.
    expect(await opensReview(cookie)).toBe(false);
    const db = await database();
    const row = () =>
      db.selectFrom("users").select("email").where("id", "=", account.id).executeTakeFirstOrThrow();
    expect((await row()).email).toBe(account.email);

    const followed = await follow(await tokenSentTo(email), cookie);
    expect((await row()).email).toBe(email);
    expect(await opensReview(cookieAfter(followed, cookie))).toBe(true);
  });

  test("that Google calls verified opens the review queue at once", async () => {
    const email = anOperatorAddress();
    const found = await accountForGoogle({
      subject: crypto.randomUUID(),
      email,
      emailVerified: true,
    });
    // A refusal comes back as something other than an object; throwing names it in the failure and
    // narrows the type for the next line.
    if (typeof found !== "object") throw new Error(`Google's sign-in was refused: ${found}`);
    expect(await opensReview(await signedInCookie(found.account))).toBe(true);
  });

  test("held from before confirmations, is confirmed once by the link sent again from the settings page", async () => {
    const email = anOperatorAddress();
    const operator = await aWriter({ email, unconfirmed: true });
    const cookie = await signedInCookie(operator);
    expect(await opensReview(cookie)).toBe(false);
    // The form carries no address, so the account to send to is known from the cookie alone.
    const asked = await answerOf(
      confirmAction,
      aRequest("/auth/confirm-email", { cookie, form: { intent: "send" } }),
    );
    expect(asked.headers.get("Location")).toBe(`/${operator.id}/edit`);

    await follow(await tokenSentTo(email), cookie);
    // The original cookie still serves: confirming the address an account already has goes through
    // `markConfirmed`, which ends no sessions.
    expect(await opensReview(cookie)).toBe(true);
  });
});

describe("a confirmation link", () => {
  const dayMs = 24 * 60 * 60 * 1000;
  // Each case spoils a good link in its own way and returns the moment at which it is then
  // followed.
  test.each<[string, (token: string, email: string, accountId: string) => Promise<Date>]>([
    [
      "followed a second time",
      async (token) => {
        expect(await confirmEmail(await getSession(aRequest("/")), token)).toBe("changed");
        return new Date();
      },
    ],
    ["followed after 24 hours", async () => new Date(Date.now() + dayMs + 60_000)],
    [
      "for an address the account no longer waits for",
      async (_, __, accountId) => {
        // The first link is still unused and in date, so it is claimed, but `pending_email` now
        // holds the other address and the claim leads to "bad-link".
        await askForNewEmail(accountId, `another-${crypto.randomUUID()}@example.test`);
        return new Date();
      },
    ],
  ])("%s changes nothing", async (_, before) => {
    const account = await aWriter({ email: `first-${crypto.randomUUID()}@example.test` });
    const email = `second-${crypto.randomUUID()}@example.test`;
    await askForNewEmail(account.id, email);
    const token = await tokenSentTo(email);
    const at = await before(token, email, account.id);
    const db = await database();
    // Read after the case's step, not before it: in the first case that step has already changed
    // the address, and only the second use must leave the row alone.
    const row = await db
      .selectFrom("users")
      .select(["email"])
      .where("id", "=", account.id)
      .executeTakeFirstOrThrow();
    // `at` is passed as the current time, so expiry is tested without waiting or faking the clock.
    expect(await confirmEmail(await getSession(aRequest("/")), token, at)).toBe("bad-link");
    expect(
      await db
        .selectFrom("users")
        .select(["email"])
        .where("id", "=", account.id)
        .executeTakeFirstOrThrow(),
    ).toEqual(row);
  });

  test("is answered on its page with the reason when it cannot be used", async () => {
    // The hash of this text matches no stored link, so nothing is claimed and the page answers
    // with an error instead of redirecting.
    const answer = await follow("not-a-token");
    expect(answer.status).toBe(400);
    expect((await answer.json()).message).toMatch(/^This link has expired or was already used/);
  });

  test("asked for again for a confirmed address sends nothing", async () => {
    const account = await aWriter();
    const db = await database();
    const { email } = await db
      .selectFrom("users")
      .select("email")
      .where("id", "=", account.id)
      .executeTakeFirstOrThrow();
    // The request is queued whatever the state of the address. It is `sendQueuedConfirmation` that
    // finds no account with this address unconfirmed or pending, and so sends nothing.
    await askToConfirmEmail(email as string);
    await processMailQueue();
    // With no message to read, `lastLinkToken` throws, which is how the missing mail is shown.
    expect(() => lastLinkToken(mail.dir, email as string, "/auth/confirm-email")).toThrow();
  });
});
