// Every route that takes an id from its path, given ids that are not ours: 404 or a redirect home,
// never a redirect off the site, never a server error.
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
  asRouteHandler,
  boardSnapshot,
  type RouteHandler,
  signedInCookie,
} from "../../tests/factories";

/**
 * One row of the table below. A route lists the handlers it has, and the test calls whichever are
 * present; a flag left unset means the handler must answer 404.
 */
interface IdRoute {
  name: string;
  param: "pid" | "uid";
  loader?: RouteHandler;
  action?: RouteHandler;
  /** Answers with a redirect home (and the reason as the page's message) rather than a 404. */
  loaderGoesHome?: boolean;
  /**
   * Kept apart from the loader's flag because the two can differ: the block route's loader must
   * answer 404 while its action goes home.
   */
  actionGoesHome?: boolean;
}

const routes: IdRoute[] = [
  { name: "posts/$pid", param: "pid", loader: asRouteHandler(postPage.loader) },
  // A letter's endpoint opened as a page goes home; the menu's refusals go back, home here.
  ...(
    [
      ["comment", comment, false],
      ["like", like, false],
      ["delete", remove, true],
      ["flag", flag, true],
    ] as const
  ).map(([name, route, actionGoesHome]) => ({
    name: `posts/$pid/${name}`,
    param: "pid" as const,
    loader: asRouteHandler(route.loader),
    action: asRouteHandler(route.action),
    loaderGoesHome: true,
    actionGoesHome,
  })),
  { name: "$uid", param: "uid", loader: asRouteHandler(profile.loader) },
  {
    name: "$uid/edit",
    param: "uid",
    loader: asRouteHandler(edit.loader),
    action: asRouteHandler(edit.action),
  },
  {
    name: "$uid/block",
    param: "uid",
    loader: asRouteHandler(block.loader),
    action: asRouteHandler(block.action),
    actionGoesHome: true,
  },
  { name: "$uid/letters", param: "uid", loader: asRouteHandler(writerLetters.loader) },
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
 * Spreads a fresh context and overrides isDataRequest alone, so nothing is shared with the other
 * context of the same test.
 */
const asDocument = () => ({ ...aLoadContext(), isDataRequest: false });

// Nine routes by ten ids make ninety tests, each with its own account and snapshot.
describe.each(routes)("$name", (route) => {
  test.each(oddIds)("answers 404 or goes home for %s, changing nothing", async (_, id) => {
    // Signed in, because some of these routes, such as the settings page, send a visitor to log
    // in, and that 302 would hide how the id itself is answered.
    const cookie = await signedInCookie(await anAccount());
    // Taken after the account and its cookie exist, so that setting them up cannot count as a
    // change.
    const before = await boardSnapshot();
    const params = { [route.param]: id };
    // Each answer is kept beside the flag of the handler that gave it, because a loader and an
    // action of one route may have different expectations.
    const answers: [Response, boolean | undefined][] = [];
    // Both contexts run against the same account and id, so a route with a loader and an action
    // gives four answers.
    for (const context of [aLoadContext(), asDocument()]) {
      if (route.loader) {
        // The handler is called directly, with no router in between: the odd id travels in params
        // alone, and the path is a fixed placeholder.
        const request = aRequest("/x", { cookie });
        answers.push([
          await answerOf(route.loader, request, { params, context }),
          route.loaderGoesHome,
        ]);
      }
      if (route.action) {
        const request = aRequest("/x", { cookie, form: { content: "Hello", probe: "1" } });
        answers.push([
          await answerOf(route.action, request, { params, context }),
          route.actionGoesHome,
        ]);
      }
    }
    for (const [answer, goesHome] of answers) {
      expect(answer.status).toBe(goesHome ? 302 : 404);
      // Compared whole, so a Location of "//evil.example" fails even though it starts with a
      // slash. A missing header reads as null, which a 404 must show.
      expect(answer.headers.get("Location")).toBe(goesHome ? "/" : null);
    }
    expect(await boardSnapshot()).toEqual(before);
  });
});
