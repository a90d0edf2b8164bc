// Sign-ins are rows on the server: ending one ends it for every copy of its cookie.
import { describe, expect, test } from "vitest";
import { action as login } from "~/routes/__app/auth/login";
import { action as logout } from "~/routes/__app/auth/logout";
import { action as logoutEverywhere } from "~/routes/__app/auth/logout-everywhere";
import {
  aLoadContext,
  anAccount,
  answerOf,
  aRequest,
  cookieAfter,
  nextMessage,
  signedInAs,
} from "../../tests/factories";
import { keptAnswersAsFresh } from "../../tests/shaped-queries";
import { isoNow } from "./clock.server";
import { database } from "./db.server";
import { commitSession, getSession, storedSession } from "./session.server";

let addresses = 0;
const fromSomewhere = () => aLoadContext(`203.0.113.${++addresses}`);

/** Logs in as a browser with this user agent does, and gives the cookie it then holds. */
async function logInFrom(account: { email: string; password: string }, userAgent = "Browser A") {
  const request = aRequest("/auth/login", {
    form: { email: account.email, password: account.password },
  });
  // Set before the action runs, since this header is what `sessionRows` later finds in
  // `user_agent`; the tests tell one account's sign-ins apart by it.
  request.headers.set("User-Agent", userAgent);
  const answer = await answerOf(login, request, { context: fromSomewhere() });
  // A log-in that is turned down stops here, rather than surfacing later as a cookie that signs
  // nobody in.
  expect(answer.status).toBe(302);
  return cookieAfter(answer);
}

/**
 * Filters on the `user_id` column, so visitors' sessions and other accounts' rows never show.
 * Sorting by user agent keeps the comparisons independent of the order the database returns rows
 * in.
 */
async function sessionRows(accountId: string) {
  const db = await database();
  return db
    .selectFrom("sessions")
    .select(["user_agent", "data"])
    .where("user_id", "=", accountId)
    .orderBy("user_agent")
    .execute();
}

describe("sessions", () => {
  test("the cookie carries a token only; the row keeps the account and the user agent", async () => {
    const account = await anAccount();
    const cookie = await logInFrom(account, "Firefox on a laptop");
    // Only the first `=` parts name from value; joining the rest puts back any `=` inside the
    // value, so `a=b=` gives `b=`.
    const value = decodeURIComponent(cookie.split("=").slice(1).join("="));
    expect(value).not.toContain(account.id);
    // The plain check above would miss an id hidden by base64, so the part before the first dot is
    // decoded and searched too.
    expect(Buffer.from(value.split(".")[0], "base64").toString()).not.toContain(account.id);
    // Comparing the whole array also proves that one log-in leaves exactly one row, and that
    // `data` holds nothing beyond the `persistent` flag.
    expect(await sessionRows(account.id)).toEqual([
      { user_agent: "Firefox on a laptop", data: JSON.stringify({ persistent: false }) },
    ]);
    expect(await signedInAs(cookie)).toBe(account.id);
  });

  test("a copy of the cookie kept from before log-out signs nobody in", async () => {
    const account = await anAccount();
    const cookie = await logInFrom(account);
    const copy = cookie;
    const answer = await answerOf(logout, aRequest("/auth/logout", { cookie, form: {} }));
    expect(await signedInAs(cookieAfter(answer, cookie))).toBeUndefined();
    // This copy never received the log-out's answer, so replacing the browser's cookie cannot
    // explain the result: the stored session itself must be gone.
    expect(await signedInAs(copy)).toBeUndefined();
    expect(await sessionRows(account.id)).toEqual([]);
  });

  test("log-out says so on the next page, in a visitor's session that holds nothing of the account", async () => {
    const account = await anAccount();
    const cookie = await logInFrom(account);
    const answer = await answerOf(logout, aRequest("/auth/logout", { cookie, form: {} }));
    expect(answer.headers.get("Location")).toBe("/");
    const after = cookieAfter(answer, cookie);
    expect(after).not.toBe(cookie);
    expect(await signedInAs(after)).toBeUndefined();
    // Reading uses the message up, so the order of these two calls matters: the first gets the
    // text, and the second, with the same cookie, must get nothing.
    expect(await nextMessage(after)).toBe("You're logged out.");
    expect(await nextMessage(after)).toBeUndefined();
    // The session that carried the message must not be filed under the account either, so the list
    // is empty and not one row long.
    expect(await sessionRows(account.id)).toEqual([]);
  });

  test("a log-in is stored under a new token, so a token handed out before it signs nobody in", async () => {
    const account = await anAccount();
    // A visitor's session, such as one an attacker made and slipped into the victim's browser.
    const visitor = await getSession(aRequest("/"));
    visitor.set("guestId", "someone");
    // `commitSession` gives a Set-Cookie value; a browser sends back only the `name=value` pair
    // before the first semicolon, without the attributes.
    const before = (await commitSession(visitor)).split(";")[0];
    const request = aRequest("/auth/login", {
      cookie: before,
      form: { email: account.email, password: account.password },
    });
    const after = cookieAfter(await answerOf(login, request, { context: fromSomewhere() }), before);
    expect(after).not.toBe(before);
    expect(await signedInAs(after)).toBe(account.id);
    // A changed cookie alone would not be enough. Had the log-in also filled in the old row,
    // whoever still held the earlier token would now be signed in to this account.
    expect(await signedInAs(before)).toBeUndefined();
  });

  test("log out everywhere ends every other sign-in of the account, and only the account's", async () => {
    const [account, other] = [await anAccount(), await anAccount()];
    // Three sign-ins of one account, each with its own user agent, so the row check below can name
    // which one survived. The other account's sign-in is the control: a delete that forgot to
    // filter by account would end it too.
    const [here, phone, tablet] = [
      await logInFrom(account, "Here"),
      await logInFrom(account, "Phone"),
      await logInFrom(account, "Tablet"),
    ];
    const others = await logInFrom(other, "Elsewhere");

    const answer = await answerOf(
      logoutEverywhere,
      aRequest("/auth/logout-everywhere", { cookie: here, form: {} }),
    );
    expect(answer.headers.get("Location")).toBe(`/${account.id}/edit`);
    // Later steps go on with the cookie as it stands after the answer, as a browser would, in case
    // the action set a new one.
    const stillHere = cookieAfter(answer, here);
    expect(await signedInAs(stillHere)).toBe(account.id);
    expect([await signedInAs(phone), await signedInAs(tablet)]).toEqual([undefined, undefined]);
    expect(await signedInAs(others)).toBe(other.id);
    // Looks at the rows as well as the cookies: the ended sign-ins are deleted, not merely
    // refused.
    expect((await sessionRows(account.id)).map((row) => row.user_agent)).toEqual(["Here"]);

    // Asked again, from the session that stayed: nothing more ends.
    const again = await answerOf(
      logoutEverywhere,
      aRequest("/auth/logout-everywhere", { cookie: stillHere, form: {} }),
    );
    expect(await signedInAs(cookieAfter(again, stillHere))).toBe(account.id);
  });

  test("a visitor asking to log out everywhere is sent to log in", async () => {
    const answer = await answerOf(
      logoutEverywhere,
      aRequest("/auth/logout-everywhere", { form: {} }),
    );
    // Only the path and the start of a query are fixed; what the query carries is left open.
    expect(answer.headers.get("Location")).toMatch(/^\/auth\/login\?/);
  });
});

describe("the session read compiled once", () => {
  test("answers each session, signed in or a visitor's, as a fresh build does", async () => {
    const first = await anAccount();
    const second = await anAccount();
    const cookies = [await logInFrom(first), await logInFrom(second, "Browser B")];
    // Two accounts are read at once through the same code. If the kept query held on to the first
    // call's id, both answers would be the same account.
    expect(await Promise.all(cookies.map(signedInAs))).toEqual([first.id, second.id]);
    const db = await database();
    const stored = await db.selectFrom("sessions").select("id").execute();
    // At least two, not exactly: the query takes every row in the table, whichever account or
    // visitor it belongs to.
    expect(stored.length).toBeGreaterThanOrEqual(2);
    for (const { id } of stored) await keptAnswersAsFresh(storedSession, { id, now: isoNow() });
  });
});
