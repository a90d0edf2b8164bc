/*
 * Runs `rootData` against real sessions and signed cookies. The session helpers produce Set-Cookie
 * headers, `cookiesFrom` turns them into a Cookie header, and `page` puts that on a new request,
 * so a value passes through signing, storage and reading before it is checked. A new load context
 * stands for a new page view, while sharing one stands for loaders of the same page. The test
 * sign-in depends on the environment flag that is set before the tests and put back after them.
 */
import { createCookie } from "@remix-run/node";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { aLoadContext, aWriter } from "../../tests/factories";
import { readerFrom } from "./accounts/readers.server";
import { queriesRun } from "./db.server";
import { rootData } from "./root.server";
import { sessionSecret } from "./secret.server";
import {
  commitSession,
  endSessionsOf,
  getSession,
  redirectWithMessage,
  savePreference,
  signInAs,
} from "./session.server";
import { signInForTest } from "./test-support.server";

// The test sign-in refuses to work unless the harness is switched on.
const harnessBefore = process.env.INKFOLD_TEST_HARNESS;
beforeAll(() => {
  process.env.INKFOLD_TEST_HARNESS = "1";
});
afterAll(() => {
  // An unset variable has to be deleted: assigning undefined to a `process.env` key would store
  // the text "undefined".
  if (harnessBefore === undefined) delete process.env.INKFOLD_TEST_HARNESS;
  else process.env.INKFOLD_TEST_HARNESS = harnessBefore;
});

/** The name=value pairs a browser would send back for these Set-Cookie headers. */
function cookiesFrom(...sources: (Headers | string)[]): string {
  // `getSetCookie` keeps several cookies apart, and the attributes after the first semicolon are
  // dropped, as a browser does not send them back. "a=1; Path=/" and "b=2; Path=/" become "a=1;
  // b=2".
  return sources
    .flatMap((source) => (typeof source === "string" ? [source] : source.getSetCookie()))
    .map((header) => header.split(";")[0])
    .join("; ");
}

function page(cookie?: string): Request {
  return new Request("http://localhost/", cookie ? { headers: { Cookie: cookie } } : {});
}

describe("rootData", () => {
  test("a visitor gets the stack view and nothing else, and no cookie", async () => {
    const { data, headers } = await rootData(page(), aLoadContext());
    expect(data).toMatchObject({ postView: "stack" });
    expect(data).not.toHaveProperty("user");
    expect(data).not.toHaveProperty("message");
    expect(data).not.toHaveProperty("theme");
    expect(data.settings.baseUrl).toMatch(/^https?:\/\//);
    expect(headers.getSetCookie()).toEqual([]);
  });

  test("a flashed message arrives once", async () => {
    const redirected = await redirectWithMessage(page(), "/", "Your letter is on its way.");
    const first = await rootData(page(cookiesFrom(redirected.headers)), aLoadContext());
    expect(first.data.message).toBe("Your letter is on its way.");
    // Taking the message obliges `rootData` to commit the session, hence the one cookie here and
    // none on the next page.
    expect(first.headers.getSetCookie()).toHaveLength(1);

    // The cookie still carries the same token. What changed is the stored row, which the first
    // page's commit rewrote without the message.
    const second = await rootData(page(cookiesFrom(first.headers)), aLoadContext());
    expect(second.data).not.toHaveProperty("message");
    expect(second.headers.getSetCookie()).toEqual([]);
  });

  test("a signed-in reader gets their own record until their sessions are voided", async () => {
    const { userId, cookie } = await signInForTest({
      displayName: "Juniper",
      email: "juniper@example.test",
    });
    const { data } = await rootData(page(cookiesFrom(cookie)), aLoadContext());
    expect(data.user).toEqual({
      id: userId,
      displayName: "Juniper",
      email: "juniper@example.test",
      weeklyDigestEmail: false,
    });

    // This deletes the session rows and leaves the cookie as it was, so its signature still holds
    // but its token no longer finds a session.
    await endSessionsOf(userId);
    expect((await rootData(page(cookiesFrom(cookie)), aLoadContext())).data).not.toHaveProperty(
      "user",
    );
  });

  test("the root and a screen's loader of one page read the session and reader once between them", async () => {
    const { userId, cookie } = await signInForTest({});
    // Remix hands each loader a request of its own, and all of them the request's load context.
    const context = aLoadContext();
    // Taken after the sign-in, so that the sign-in's own queries stay out of the difference.
    const before = queriesRun();
    const [{ data }, screenReader] = await Promise.all([
      rootData(page(cookiesFrom(cookie)), context),
      readerFrom(page(cookiesFrom(cookie)), context),
    ]);
    // The session with its reader, and the header's count of news on the reader's letters.
    expect(queriesRun() - before).toBe(2);
    expect([data.user?.id, screenReader?.id]).toEqual([userId, userId]);
  });

  test("a session naming a guest writer is not a reader", async () => {
    const guest = await aWriter({ guest: true });
    const session = await getSession(page());
    // The guest's id is stored as the session's user, but `storedSession` joins accounts whose
    // `is_guest` is 0, so the row comes back without an account.
    signInAs(session, guest, false);
    const { data } = await rootData(
      page(cookiesFrom(await commitSession(session))),
      aLoadContext(),
    );
    expect(data).not.toHaveProperty("user");
  });

  test("a session cookie that was tampered with is ignored", async () => {
    const { cookie } = await signInForTest({});
    const [name, value] = cookiesFrom(cookie).split("=");
    // Changes the fifth character of the value and keeps its length: "A" becomes "B" and anything
    // else becomes "A", so the result differs whatever the random token was. The signature at the
    // end no longer fits the payload.
    const forged = `${name}=${value.slice(0, 4)}${value[4] === "A" ? "B" : "A"}${value.slice(5)}`;
    expect((await rootData(page(forged), aLoadContext())).data).not.toHaveProperty("user");
  });

  describe("stored preferences", () => {
    // Gives two pairs, one cookie for the view and one for the theme, both set to something other
    // than what a page without choices shows.
    const chosen = async () =>
      cookiesFrom(...(await savePreference({ postView: "list", theme: "dark" })));
    const eachPair = (cookie: string, tamper: (pair: string) => string) =>
      cookie.split("; ").map(tamper).join("; ");
    // Swaps one known value for another. An unknown value would be dropped by the value check
    // anyway and would say nothing about the signature.
    const swapped: Record<string, string> = { dark: "light", list: "stack" };

    test("are honoured as stored", async () => {
      const { data } = await rootData(page(await chosen()), aLoadContext());
      expect(data).toMatchObject({ postView: "list", theme: "dark" });
    });

    test("two choices saved at once from the same page both stick", async () => {
      // Both requests leave with the same cookies; the browser keeps what each answer sets.
      const before = await chosen();
      const [view, theme] = await Promise.all([
        savePreference({ postView: "stack" }),
        savePreference({ theme: "light" }),
      ]);
      // Plays the browser's cookie store, keyed by cookie name. It starts with list and dark; the
      // first answer replaces the view cookie, the second the theme cookie, and stack and light
      // remain.
      const jar = new Map(before.split("; ").map((pair) => [pair.split("=")[0], pair]));
      for (const pair of cookiesFrom(...view, ...theme).split("; "))
        jar.set(pair.split("=")[0], pair);
      const { data } = await rootData(page([...jar.values()].join("; ")), aLoadContext());
      expect(data).toMatchObject({ postView: "stack", theme: "light" });
    });

    test("choices stored together in the older single cookie are still read", async () => {
      // Signed with the same secret as the separate cookies. `readPreferences` turns to this
      // object's fields when a choice has no cookie of its own.
      const combined = createCookie("inkfold-prefs", { secrets: [sessionSecret()] });
      const cookie = cookiesFrom(await combined.serialize({ postView: "list", theme: "dark" }));
      expect((await rootData(page(cookie), aLoadContext())).data).toMatchObject({
        postView: "list",
        theme: "dark",
      });
    });

    // Each row holds a title and a function that spoils one name=value pair; `eachPair` applies it
    // to both cookies.
    test.each([
      [
        "a changed value under the old signature",
        (pair: string) => {
          const [name, rest] = [
            pair.slice(0, pair.indexOf("=")),
            pair.slice(pair.indexOf("=") + 1),
          ];
          // The decoded cookie is base64 JSON, a dot and the signature. The theme "dark", quotes
          // included, has the payload ImRhcmsi.
          const [payload, signature] = decodeURIComponent(rest).split(".");
          const value = JSON.parse(Buffer.from(payload, "base64").toString());
          const changed = Buffer.from(JSON.stringify(swapped[value])).toString("base64");
          // Makes sure the payload really changed; otherwise the old signature would still fit it.
          expect(changed).not.toBe(payload);
          return `${name}=${encodeURIComponent(`${changed}.${signature}`)}`;
        },
      ],
      ["an unsigned value", (pair: string) => pair.replace(/\.[^.]*$/, "")],
      ["a garbled value", (pair: string) => `${pair.slice(0, pair.indexOf("="))}=%%%`],
    ])("%s is ignored", async (_, tamper) => {
      const { data } = await rootData(page(eachPair(await chosen(), tamper)), aLoadContext());
      expect(data.postView).toBe("stack");
      expect(data).not.toHaveProperty("theme");
    });

    test("a signed value we do not know is dropped", async () => {
      // The cast gets an unknown view past the type checker. `savePreference` signs whatever it is
      // given, so the cookie verifies and it is `isFeedView` that drops the value on reading.
      const odd = await savePreference({ postView: "grid" as "list" });
      expect((await rootData(page(cookiesFrom(...odd)), aLoadContext())).data.postView).toBe(
        "stack",
      );
    });
  });
});
