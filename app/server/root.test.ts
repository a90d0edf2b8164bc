import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { aWriter } from "../../tests/factories";
import { queriesRun } from "./db.server";
import { readerFrom } from "./readers.server";
import { rootData } from "./root.server";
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
  if (harnessBefore === undefined) delete process.env.INKFOLD_TEST_HARNESS;
  else process.env.INKFOLD_TEST_HARNESS = harnessBefore;
});

/** The name=value pairs a browser would send back for these Set-Cookie headers. */
function cookiesFrom(...sources: (Headers | string)[]): string {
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
    const { data, headers } = await rootData(page());
    expect(data).toMatchObject({ postView: "stack" });
    expect(data).not.toHaveProperty("user");
    expect(data).not.toHaveProperty("message");
    expect(data).not.toHaveProperty("theme");
    expect(data.settings.baseUrl).toMatch(/^https?:\/\//);
    expect(headers.getSetCookie()).toEqual([]);
  });

  test("a flashed message arrives once", async () => {
    const redirected = await redirectWithMessage(page(), "/", "Your letter is on its way.");
    const first = await rootData(page(cookiesFrom(redirected.headers)));
    expect(first.data.message).toBe("Your letter is on its way.");
    expect(first.headers.getSetCookie()).toHaveLength(1);

    const second = await rootData(page(cookiesFrom(first.headers)));
    expect(second.data).not.toHaveProperty("message");
    expect(second.headers.getSetCookie()).toEqual([]);
  });

  test("a signed-in reader gets their own record until their sessions are voided", async () => {
    const { userId, cookie } = await signInForTest({
      displayName: "Juniper",
      email: "juniper@example.test",
    });
    const { data } = await rootData(page(cookiesFrom(cookie)));
    expect(data.user).toEqual({
      id: userId,
      displayName: "Juniper",
      email: "juniper@example.test",
      weeklyDigestEmail: false,
    });

    await endSessionsOf(userId);
    expect((await rootData(page(cookiesFrom(cookie)))).data).not.toHaveProperty("user");
  });

  test("the root and a screen's loader of one page read the session and reader once between them", async () => {
    const { userId, cookie } = await signInForTest({});
    const request = page(cookiesFrom(cookie));
    const before = queriesRun();
    const [{ data }, screenReader] = await Promise.all([rootData(request), readerFrom(request)]);
    // The session with its reader, and the header's count of news on the reader's letters.
    expect(queriesRun() - before).toBe(2);
    expect([data.user?.id, screenReader?.id]).toEqual([userId, userId]);
  });

  test("a session naming a guest writer is not a reader", async () => {
    const guest = await aWriter({ guest: true });
    const session = await getSession(page());
    signInAs(session, guest, false);
    const { data } = await rootData(page(cookiesFrom(await commitSession(session))));
    expect(data).not.toHaveProperty("user");
  });

  test("a session cookie that was tampered with is ignored", async () => {
    const { cookie } = await signInForTest({});
    const [name, value] = cookiesFrom(cookie).split("=");
    const forged = `${name}=${value.slice(0, 4)}${value[4] === "A" ? "B" : "A"}${value.slice(5)}`;
    expect((await rootData(page(forged))).data).not.toHaveProperty("user");
  });

  describe("stored preferences", () => {
    const chosen = () => savePreference(page(), { postView: "list", theme: "dark" });

    test("are honoured as stored", async () => {
      const { data } = await rootData(page(cookiesFrom(await chosen())));
      expect(data).toMatchObject({ postView: "list", theme: "dark" });
    });

    test.each([
      [
        "a changed value under the old signature",
        (pair: string) => {
          const [name, rest] = [
            pair.slice(0, pair.indexOf("=")),
            pair.slice(pair.indexOf("=") + 1),
          ];
          const [payload, signature] = decodeURIComponent(rest).split(".");
          const changed = Buffer.from(
            JSON.stringify({ postView: "list", theme: "light" }),
          ).toString("base64");
          expect(changed).not.toBe(payload);
          return `${name}=${encodeURIComponent(`${changed}.${signature}`)}`;
        },
      ],
      ["an unsigned value", (pair: string) => pair.replace(/\.[^.]*$/, "")],
      ["a garbled value", (pair: string) => `${pair.slice(0, pair.indexOf("="))}=%%%`],
    ])("%s is ignored", async (_, tamper) => {
      const { data } = await rootData(page(tamper(cookiesFrom(await chosen()))));
      expect(data.postView).toBe("stack");
      expect(data).not.toHaveProperty("theme");
    });

    test("a signed value we do not know is dropped", async () => {
      const odd = await savePreference(page(), { postView: "grid" as "list" });
      expect((await rootData(page(cookiesFrom(odd)))).data.postView).toBe("stack");
    });
  });
});
