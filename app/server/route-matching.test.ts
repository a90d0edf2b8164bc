import { matchRoutes } from "@remix-run/router";
import { describe, expect, test } from "vitest";

// The router is patched (patches/) to keep each route table's ranked branches and recent matches:
// a server matches every request against the same table. These tests hold the patch to the
// router's own answers and check it is in effect.
function table() {
  let reads = 0;
  const children = [
    { id: "index", index: true },
    { id: "writer", path: ":uid", children: [{ id: "writer-index", index: true }] },
    { id: "letter", path: "posts/:pid" },
    { id: "about", path: "about/:lang?" },
    { id: "rest", path: "*" },
  ];
  const root = {
    id: "root",
    path: "",
    get children() {
      reads++;
      return children;
    },
  };
  return { routes: [root], reads: () => reads };
}

const shape = (matches: ReturnType<typeof matchRoutes>) =>
  matches?.map((m) => [m.route.id, m.pathname, m.pathnameBase, { ...m.params }]);

describe("route matching", () => {
  test.each([
    { path: "/", ids: ["root", "index"], params: {} },
    { path: "/w1", ids: ["root", "writer", "writer-index"], params: { uid: "w1" } },
    { path: "/posts/p%201", ids: ["root", "letter"], params: { pid: "p 1" } },
    { path: "/about", ids: ["root", "about"], params: { lang: undefined } },
    { path: "/about/de", ids: ["root", "about"], params: { lang: "de" } },
    { path: "/a/b/c", ids: ["root", "rest"], params: { "*": "a/b/c" } },
  ])("$path matches the same the first and the second time", ({ path, ids, params }) => {
    const { routes } = table();
    const first = matchRoutes(routes, path);
    const second = matchRoutes(routes, path);
    expect(first?.map((m) => m.route.id)).toEqual(ids);
    expect(first?.at(-1)?.params).toEqual(params);
    expect(shape(second)).toEqual(shape(first));
  });

  test("a table is read once, and each caller gets matches of its own", () => {
    const { routes, reads } = table();
    const first = matchRoutes(routes, "/w1");
    const readsAfterFirst = reads();
    // The other paths are matched against the branches already ranked.
    for (const path of ["/w1", "/w2", "/posts/1", "/"]) matchRoutes(routes, path);
    expect(reads()).toBe(readsAfterFirst);

    if (!first) throw new Error("no match");
    // All matches of one answer share one params object, as the router makes them.
    expect(first[0].params).toBe(first[2].params);
    (first[0].params as Record<string, string>).uid = "changed";
    expect(matchRoutes(routes, "/w1")?.[2].params).toEqual({ uid: "w1" });
  });

  test("a new table is matched afresh", () => {
    const before = table();
    const after = table();
    matchRoutes(before.routes, "/w1");
    expect(matchRoutes(after.routes, "/w1")?.map((m) => m.route.id)).toEqual([
      "root",
      "writer",
      "writer-index",
    ]);
    expect(after.reads()).toBeGreaterThan(0);
  });
});
