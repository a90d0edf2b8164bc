// Text from forms, as both engines must keep it: line breaks of any kind, and characters that one
// engine would store and the other refuse.
import { describe, expect, test } from "vitest";
import { action as saveSettings } from "~/routes/__app/$uid/edit";
import { action as reply } from "~/routes/__app/posts/$pid/comment";
import { action as flag } from "~/routes/__app/posts/$pid/flag";
import { action as publish } from "~/routes/__app/posts/new";
import {
  aFreshAddress,
  aLetter,
  aLoadContext,
  anAccount,
  answerOf,
  aRequest,
  aSeasonedReader,
  aWriter,
  boardSnapshot,
  cookieAfter,
  nextMessage,
  signedInCookie,
  storedRowsWith,
} from "../../tests/factories";
import { database } from "./db.server";
import { storableText, unstorableTextMessage } from "./forms.server";

describe("storableText", () => {
  // An expected `undefined` means the text is refused as a whole; the bad character is not
  // stripped out. CR LF must become one LF, not two, and U+0080 lies just past DEL, the last
  // character refused.
  test.each([
    ["CR LF from a browser's native post", "one\r\ntwo\r\n", "one\ntwo\n"],
    ["a lone CR", "one\rtwo", "one\ntwo"],
    ["tabs and LF as they are", "a\tb\nc", "a\tb\nc"],
    ["NUL", "a\u0000b", undefined],
    ["a bell", "a\u0007b", undefined],
    ["an escape", "\u001B[31m", undefined],
    ["DEL", "a\u007Fb", undefined],
    ["a vertical tab", "a\u000Bb", undefined],
    ["characters past the control range", "é — 📮 \u0080", "é — 📮 \u0080"],
  ])("%s", (_what, given, kept) => {
    expect(storableText("content", given)).toBe(kept);
  });

  test("a password is taken exactly as typed", () => {
    // Password fields return before both the line-break step and the character check, so even NUL
    // and CR LF come through. Altering them would change what is hashed and compared.
    expect(storableText("password", "pass\u0000word\r\n")).toBe("pass\u0000word\r\n");
    expect(storableText("currentPassword", "a\rb")).toBe("a\rb");
  });
});

const nul = "\u0000";

/**
 * Runs a route's action on a form post and returns its answer. Leaving out `cookie` posts as a
 * visitor, and `params` stands for the path's `$pid` or `$uid`, which must be given separately
 * because the action is called without the router matching `path`.
 */
async function sendForm(
  action: Parameters<typeof answerOf>[0],
  path: string,
  form: Record<string, string>,
  options: { cookie?: string; params?: Record<string, string> } = {},
) {
  return answerOf(action, aRequest(path, { form, cookie: options.cookie }), {
    params: options.params,
    context: aLoadContext(aFreshAddress()),
  });
}

describe("a character the database cannot keep", () => {
  test.each([
    ["in a letter", { content: `Dear${nul} you`, createdBy: "" }],
    ["in a signature", { content: "Dear you", createdBy: `Wren${nul}` }],
  ])("%s is refused with a message, nothing stored", async (_what, form) => {
    // Compared with a second snapshot after the refusal, so a write made before the text was
    // checked would show up even though the answer is a 400.
    const before = await boardSnapshot();
    const answer = await sendForm(publish, "/posts/new?_data=routes/__app/posts/new", form);
    expect(answer.status).toBe(400);
    // `readForm` stops at the bad text before the schema runs and names no field, so the message
    // is the whole body.
    expect(await answer.json()).toEqual({ message: unstorableTextMessage });
    expect(await boardSnapshot()).toEqual(before);
  });

  test("in a reply, and in a flag's reason, is refused with a message, nothing stored", async () => {
    const letter = await aLetter({ writer: await aWriter() });
    const reader = await aSeasonedReader();
    const cookie = await signedInCookie(reader);
    // Taken only after the letter, the reader and the sign-in exist; otherwise the setup itself
    // would count as a change.
    const before = await boardSnapshot();
    const replied = await sendForm(
      reply,
      `/posts/${letter.id}/comment?_data=routes/__app/posts/$pid/comment`,
      { content: `Thank you${nul}` },
      { cookie, params: { pid: letter.id } },
    );
    expect(replied.status).toBe(400);
    expect(await replied.json()).toMatchObject({ message: unstorableTextMessage });
    const flagged = await sendForm(
      flag,
      `/posts/${letter.id}/flag`,
      { reason: `spam${nul}` },
      { cookie, params: { pid: letter.id } },
    );
    // A flag comes from the letter's menu: refused, it goes back with the reason to show there.
    expect(flagged.status).toBe(302);
    // A redirect has no message in its body, so the text is looked up with the reader's cookie as
    // it stands after this answer.
    expect(await nextMessage(cookieAfter(flagged, cookie))).toBe(unstorableTextMessage);
    expect(await boardSnapshot()).toEqual(before);
    const db = await database();
    // Reads the whole table without a filter, so this holds only if no other flag is present when
    // the test runs.
    expect(await db.selectFrom("flags").select("post_id").execute()).toEqual([]);
  });

  test("in the settings' signature is refused with the message, the signature kept", async () => {
    const account = await anAccount();
    const cookie = await signedInCookie(account);
    // The other fields hold acceptable values, the email being the account's own, so the NUL in
    // the signature is the only reason for a refusal.
    const answer = await sendForm(
      saveSettings,
      `/${account.id}/edit`,
      { displayName: `Wren${nul}`, email: account.email, weeklyDigestEmail: "false" },
      { cookie, params: { uid: account.id } },
    );
    expect(await nextMessage(cookieAfter(answer, cookie))).toBe(unstorableTextMessage);
    const db = await database();
    const row = await db
      .selectFrom("users")
      .select("display_name")
      .where("id", "=", account.id)
      .executeTakeFirstOrThrow();
    // Relies on `anAccount` creating the account with an empty signature; a saved change would
    // leave some form of "Wren" here.
    expect(row.display_name).toBe("");
  });
});

test("a letter posted with CR LF line breaks is stored with LF, and a second one likewise", async () => {
  // The first letter has an empty line, so its text is sent as "Dear you,\r\n\r\nhello" and must
  // be kept as "Dear you,\n\nhello", with the blank line neither lost nor doubled.
  for (const lines of [
    ["Dear you,", "", "hello"],
    ["Second,", "one"],
  ]) {
    const answer = await sendForm(publish, "/posts/new", {
      content: lines.join("\r\n"),
      createdBy: "",
    });
    expect(answer.status).toBe(302);
    // Looks for the LF form. If no row is found, `stored` is undefined and the comparison below
    // fails.
    const [stored] = await storedRowsWith(lines.join("\n"));
    expect(stored?.content).toBe(lines.join("\n"));
  }
});
