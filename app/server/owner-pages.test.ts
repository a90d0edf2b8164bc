// An account's own pages (settings, the letters' download, deletion) belong to it alone: a
// visitor is asked to log in, and any other signed-in reader finds no such page.
import { describe, expect, test } from "vitest";
import * as deleteAccount from "~/routes/__app/$uid/delete-account";
import * as edit from "~/routes/__app/$uid/edit";
import * as download from "~/routes/__app/$uid/export";
import {
  accountsSnapshot,
  anAccount,
  answerOf,
  aRequest,
  asRouteHandler,
  boardSnapshot,
  type RouteHandler,
  signedInCookie,
} from "../../tests/factories";

/**
 * One handler of an owner's page. The path is the part after the account's id, used to build the
 * request and the expected way back.
 */
interface OwnerPage {
  name: string;
  path: string;
  handle: RouteHandler;
  form?: Record<string, string>;
}

const ownerPages: OwnerPage[] = [
  { name: "settings page", path: "edit", handle: asRouteHandler(edit.loader) },
  {
    name: "settings save",
    path: "edit",
    handle: asRouteHandler(edit.action),
    form: { displayName: "X" },
  },
  {
    name: "download",
    path: "export",
    handle: asRouteHandler(download.action),
    form: { format: "json" },
  },
  { name: "download opened as a page", path: "export", handle: asRouteHandler(download.loader) },
  {
    name: "deletion",
    path: "delete-account",
    handle: asRouteHandler(deleteAccount.action),
    form: { password: "" },
  },
];

// Each row runs twice: once as another account and once without a cookie.
describe.each(ownerPages)("another account's $name", ({ path, handle, form }) => {
  test("answers 404 to a signed-in reader and changes nothing", async () => {
    const [owner, other] = [await anAccount(), await anAccount()];
    // Accounts and board are both compared, since a settings save or a deletion would show in the
    // accounts rather than among the letters.
    const before = [await accountsSnapshot(), await boardSnapshot()];
    // The id in the path and in params is the owner's while the cookie is the other account's;
    // that mismatch is what the handler has to notice.
    const request = aRequest(`/${owner.id}/${path}`, { cookie: await signedInCookie(other), form });
    const answer = await answerOf(handle, request, { params: { uid: owner.id } });
    expect(answer.status).toBe(404);
    // Tells this refusal apart from the visitor's: someone already signed in is not sent to the
    // login page.
    expect(answer.headers.get("Location")).toBeNull();
    expect([await accountsSnapshot(), await boardSnapshot()]).toEqual(before);
  });

  test("sends a visitor to log in and back", async () => {
    const owner = await anAccount();
    const request = aRequest(`/${owner.id}/${path}`, { form });
    const answer = await answerOf(handle, request, { params: { uid: owner.id } });
    expect(answer.status).toBe(302);
    // URLSearchParams escapes the slashes, so the settings page of account 7 would give
    // redirectTo=%2F7%2Fedit.
    expect(answer.headers.get("Location")).toBe(
      `/auth/login?${new URLSearchParams({ redirectTo: `/${owner.id}/${path}` })}`,
    );
  });
});
