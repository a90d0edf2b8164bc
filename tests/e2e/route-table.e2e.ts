/*
 * Holds the routes table against the running site. Each row becomes a test that sends a data read
 * and a data write, and for endpoints and screens also a plain document request, then compares the
 * answers with what the row declares. Where the path has parameters, concretePath first publishes
 * a letter to fill them. Two further tests cover a new visitor's root data and the profile
 * editor's owner check. A change to a route's loader, action or path needs the same change in its
 * row.
 */
import type { APIResponse } from "@playwright/test";
import { googleIssuer } from "./account-requests";
import { dataQuery, publishLetter } from "./board-requests";
import { type Client, expect, test } from "./fixtures";

/**
 * What a route's loader answers a data request from a visitor:
 * "data" JSON, a "redirect" signal (endpoints), "login" (owner-only screens send visitors to log
 * in), "issuer" (a redirect to the Google sign-in's issuer), or "none" (no loader: the request is
 * an error).
 */
type LoaderAnswer = "data" | "redirect" | "login" | "issuer" | "none";
/**
 * Chooses the document check: an endpoint must redirect, and a screen must render or send the
 * visitor to log in. The other two kinds get data requests only.
 */
type Kind = "document" | "layout" | "screen" | "endpoint";

interface RouteRow {
  /**
   * Goes into the data query and picks the route. The path alone cannot, since three rows share
   * "/".
   */
  id: string;
  /** `:pid` and `:uid` stand for a real letter and its writer. */
  path: string;
  loader: LoaderAnswer;
  /**
   * When true, a post must be answered by the route itself; when false, the router must refuse it
   * with 405.
   */
  action: boolean;
  kind: Kind;
}

/**
 * Routes that differ in name only are mapped from a list. The RouteRow return type on those
 * callbacks has the compiler check each literal against the allowed values.
 */
const routes: RouteRow[] = [
  { id: "root", path: "/", loader: "data", action: false, kind: "document" },
  { id: "routes/__app", path: "/", loader: "none", action: false, kind: "layout" },
  { id: "routes/__app/index", path: "/", loader: "data", action: false, kind: "screen" },
  {
    id: "routes/__app/posts/new",
    path: "/posts/new",
    loader: "data",
    action: true,
    kind: "screen",
  },
  {
    id: "routes/__app/posts/$pid/index",
    path: "/posts/:pid",
    loader: "data",
    action: false,
    kind: "screen",
  },
  ...["comment", "like", "delete", "flag"].map(
    (name): RouteRow => ({
      id: `routes/__app/posts/$pid/${name}`,
      path: `/posts/:pid/${name}`,
      loader: "redirect",
      action: true,
      kind: "endpoint",
    }),
  ),
  { id: "routes/__app/$uid/index", path: "/:uid", loader: "data", action: false, kind: "screen" },
  {
    id: "routes/__app/$uid/edit",
    path: "/:uid/edit",
    loader: "login",
    action: true,
    kind: "screen",
  },
  {
    id: "routes/__app/$uid/delete-account",
    path: "/:uid/delete-account",
    loader: "redirect",
    action: true,
    kind: "endpoint",
  },
  {
    id: "routes/__app/$uid/block",
    path: "/:uid/block",
    loader: "redirect",
    action: true,
    kind: "endpoint",
  },
  { id: "routes/__app/profile", path: "/profile", loader: "data", action: false, kind: "screen" },
  ...["about", "privacy", "terms"].map(
    (name): RouteRow => ({
      id: `routes/__app/${name}`,
      path: `/${name}`,
      loader: "none",
      action: false,
      kind: "screen",
    }),
  ),
  {
    id: "routes/__app/auth/confirm-email",
    path: "/auth/confirm-email",
    loader: "data",
    action: true,
    kind: "screen",
  },
  ...["login", "signup", "request-password-reset", "confirm-password-reset"].map(
    (name): RouteRow => ({
      id: `routes/__app/auth/${name}`,
      path: `/auth/${name}`,
      loader: "none",
      action: true,
      kind: "screen",
    }),
  ),
  {
    id: "routes/__app/auth/logout",
    path: "/auth/logout",
    loader: "redirect",
    action: true,
    kind: "endpoint",
  },
  {
    id: "routes/__app/auth/logout-everywhere",
    path: "/auth/logout-everywhere",
    loader: "redirect",
    action: true,
    kind: "endpoint",
  },
  {
    id: "routes/__app/auth/google",
    path: "/auth/google",
    loader: "issuer",
    action: true,
    kind: "endpoint",
  },
  {
    id: "routes/__app/auth/google.callback",
    path: "/auth/google/callback",
    loader: "redirect",
    action: false,
    kind: "endpoint",
  },
  ...["calendar-link", "kept-live", "post-view", "subscribe", "theme"].map(
    (name): RouteRow => ({
      id: `routes/actions/${name}`,
      path: `/actions/${name}`,
      loader: "redirect",
      action: true,
      kind: "endpoint",
    }),
  ),
];

/** The row's path with its parameters filled in from a letter of our own, when it has any. */
async function concretePath(row: RouteRow, api: Client) {
  // Without a parameter nothing is published, and the empty ids leave nothing to look for in the
  // body.
  if (!row.path.includes(":")) return { path: row.path, ids: [] as string[] };
  const letter = await publishLetter(api);
  const path = row.path.replace(":pid", letter.id).replace(":uid", letter.userId);
  // Names the one record the loader must return: the letter when the path has :pid, otherwise its
  // writer. For "/posts/:pid/like" and a letter "abc" the path is "/posts/abc/like" and ids is
  // ["abc"].
  return { path, ids: row.path.includes(":pid") ? [letter.id] : [letter.userId] };
}

/**
 * The header is what marks an error of the router; an action's own refusal may also be 400 or more
 * but comes without it.
 */
function expectDataError(response: APIResponse) {
  expect(response.status()).toBeGreaterThanOrEqual(400);
  expect(response.headers()["x-remix-error"]).toBe("yes");
}

test.describe("every route answers data requests by what it has", () => {
  for (const row of routes) {
    test(`${row.id} (${row.kind})`, async ({ request, api }) => {
      const { path, ids } = await concretePath(row, api);
      const url = `${path}?${dataQuery(row.id)}`;

      const read = await api.get(url, { maxRedirects: 0 });
      if (row.loader === "data") {
        expect(read.status()).toBe(200);
        expect(read.headers()["content-type"]).toContain("application/json");
        const body = JSON.stringify(await read.json());
        // A parameter route loads the record its URL names.
        for (const id of ids) expect(body).toContain(id);
      } else if (row.loader === "none") {
        expectDataError(read);
      } else {
        // To a data request a redirect comes as 204 with the target in a header, not as a 3xx. A
        // missing header becomes "" and fails the check below.
        expect(read.status()).toBe(204);
        const target = read.headers()["x-remix-redirect"] ?? "";
        expect(target.startsWith(row.loader === "issuer" ? googleIssuer : "/")).toBe(true);
        // The login address also has to carry the way back.
        if (row.loader === "login") expect(target).toMatch(/^\/auth\/login\?redirectTo=/);
      }

      // The field is one no action need know. A refusal is a good answer here, as long as the
      // action gave it.
      const write = await api.post(url, {
        form: { probe: "1" },
        maxRedirects: 0,
      });
      if (row.action) {
        // The action's own answer (data, a refusal or a redirect), not the router's error.
        expect(write.status()).not.toBe(405);
        expect(write.headers()["x-remix-error"]).toBeUndefined();
        // Either header will do: the first comes with data or a refusal, the second with a
        // redirect.
        const answered = write.headers()["x-remix-response"] ?? write.headers()["x-remix-redirect"];
        expect(answered).toBeTruthy();
      } else {
        expect(write.status()).toBe(405);
        expect(write.headers()["x-remix-error"]).toBe("yes");
      }

      if (row.kind === "endpoint") {
        // A browser that lands on an endpoint is sent somewhere, never shown a page.
        const document = await request.get(path, { maxRedirects: 0 });
        // Any 3xx passes, since endpoints may differ in the exact code.
        expect(document.status()).toBeGreaterThanOrEqual(300);
        expect(document.status()).toBeLessThan(400);
        // With no location header this is "", which fails the check below.
        const location = document.headers().location ?? "";
        expect(location.startsWith(row.loader === "issuer" ? googleIssuer : "/")).toBe(true);
      } else if (row.kind === "screen") {
        const document = await request.get(path, { maxRedirects: 0 });
        if (row.loader === "login") {
          expect(document.status()).toBe(302);
          // The same owner-only rule as for data, but here as an ordinary redirect with a location
          // header.
          expect(document.headers().location).toMatch(/^\/auth\/login\?redirectTo=/);
        } else {
          expect(document.status()).toBe(200);
          expect(document.headers()["content-type"]).toContain("text/html");
        }
      }
    });
  }
});

test("the root data of a new visitor has the stack view and no user", async ({ request }) => {
  const response = await request.get(`/?${dataQuery("root")}`);
  expect(response.status()).toBe(200);
  const data = (await response.json()) as Record<string, unknown>;
  expect(data.postView).toBe("stack");
  expect(data).not.toHaveProperty("user");
  // A message is shown after something the reader did, so a first visit must have none.
  expect(data).not.toHaveProperty("message");
});

test("the profile editor answers its owner only; another reader finds nothing there", async ({
  context,
  signIn,
}) => {
  // Only this reader's id is used later; the session is replaced by the next sign-in.
  const owner = await signIn();
  const other = await signIn();
  // The context now holds the second reader's session.
  const editorOf = (userId: string) =>
    context.request.get(`/${userId}/edit?${dataQuery("routes/__app/$uid/edit")}`, {
      maxRedirects: 0,
    });

  // Asked first, to show that the editor works with this session. The 404 below is then about
  // whose profile it is.
  const own = await editorOf(other.userId);
  expect(own.status()).toBe(200);
  expect(((await own.json()) as { user: { id: string } }).user.id).toBe(other.userId);

  const foreign = await editorOf(owner.userId);
  expect(foreign.status()).toBe(404);
  // A signed-in reader is not sent to log in, as a visitor would be.
  expect(foreign.headers()["x-remix-redirect"]).toBeUndefined();
});
