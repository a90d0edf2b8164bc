// Every route that takes an id from its path, given ids that are not ours: 404, never a redirect
// off the site, never a server error.
import { describe, expect, test } from "vitest";
import * as block from "~/routes/__app/$uid/block";
import * as edit from "~/routes/__app/$uid/edit";
import * as profile from "~/routes/__app/$uid/index";
import * as writerLetters from "~/routes/__app/$uid/letters";
import * as comment from "~/routes/__app/posts/$pid/comment";
import * as remove from "~/routes/__app/posts/$pid/delete";
import * as flag from "~/routes/__app/posts/$pid/flag";
import * as postPage from "~/routes/__app/posts/$pid/index";
import * as like from "~/routes/__app/posts/$pid/like";
import {
  aLoadContext,
  anAccount,
  answerOf,
  aRequest,
  boardSnapshot,
  signedInCookie,
} from "../../tests/factories";

/**
 * Taken from the first parameter of answerOf, so the table below follows that helper's signature
 * if it changes.
 */
type Handler = Parameters<typeof answerOf>[0];

/** Loaders and actions as the tests call them. */
const handler = (route: unknown) => route as Handler;

interface IdRoute {
  name: string;
  /**
   * The key the test puts the odd id under in params. It must be the name the route reads, or the
   * handler would never see the odd id.
   */
  param: "pid" | "uid";
  /**
   * A route without a loader or an action leaves that field out, and the test skips the call.
   */
  loader?: Handler;
  action?: Handler;
}

const routes: IdRoute[] = [
  { name: "posts/$pid", param: "pid", loader: handler(postPage.loader) },
  ...[
    ["comment", comment],
    ["like", like],
    ["delete", remove],
    ["flag", flag],
  ].map(([name, route]) => ({
    name: `posts/$pid/${name}`,
    param: "pid" as const,
    loader: handler((route as typeof like).loader),
    action: handler((route as typeof like).action),
  })),
  { name: "$uid", param: "uid", loader: handler(profile.loader) },
  {
    name: "$uid/edit",
    param: "uid",
    loader: handler(edit.loader),
    action: handler(edit.action),
  },
  {
    name: "$uid/block",
    param: "uid",
    loader: handler(block.loader),
    action: handler(block.action),
  },
  { name: "$uid/letters", param: "uid", loader: handler(writerLetters.loader) },
];

// What the router hands a route for paths like /%2Fevil.example/block, decoded.
const oddIds = [
  ["a host after a slash", "/evil.example"],
  ["a host after a backslash", "\\evil.example"],
  ["a host after two slashes", "//evil.example"],
  ["a parent segment", ".."],
  ["a NUL", "a\u0000b"],
  ["CR and LF", "a\r\nLocation: https://evil.example"],
  ["a character outside Latin-1", "\u2603"],
  ["a Latin-1 letter", "caf\u00e9"],
  ["a UUID with a tail", "0193f2b4-8c1e-7a2b-9c3d-4e5f6a7b8c9d/../x"],
  ["a very long one", "x".repeat(5000)],
] as const;

/**
 * The same context with isDataRequest forced to false, so each handler also runs as it would for a
 * full page load.
 */
const asDocument = { ...aLoadContext(), isDataRequest: false };

// Nine routes by ten ids give 90 tests, each with its own account and snapshots.
describe.each(routes)("$name", (route) => {
  test.each(oddIds)("answers 404 for %s, changing nothing", async (_, id) => {
    const cookie = await signedInCookie(await anAccount());
    // Taken after the account is made and signed in, so whatever that writes is already in the
    // picture and cannot pass for a change.
    const before = await boardSnapshot();
    const params = { [route.param]: id };
    const answers: Response[] = [];
    // A route with both a loader and an action gives four answers here, one with a loader alone
    // two.
    for (const context of [aLoadContext(), asDocument]) {
      if (route.loader) {
        // The path is a plain /x throughout: the odd id reaches the handler through params only,
        // already decoded.
        answers.push(await answerOf(route.loader, aRequest("/x", { cookie }), { params, context }));
      }
      if (route.action) {
        const request = aRequest("/x", { cookie, form: { content: "Hello", probe: "1" } });
        answers.push(await answerOf(route.action, request, { params, context }));
      }
    }
    for (const answer of answers) {
      expect(answer.status).toBe(404);
      expect(answer.headers.get("Location")).toBeNull();
    }
    // Compared once, after all the calls, so a write by any one of them fails the test.
    expect(await boardSnapshot()).toEqual(before);
  });
});
