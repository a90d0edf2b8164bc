import { createRequire } from "node:module";

/**
 * Why this install would answer data requests about 1.6× slower: the router that Remix's server
 * runtime loads does not keep a route table's ranked branches, but flattens and ranks every route
 * for every request (`patches/` makes it keep them, on install). Undefined when it keeps them.
 */
export function routerCacheMissing(): string | undefined {
  const runtime = createRequire(import.meta.url).resolve("@remix-run/server-runtime");
  const { matchRoutes }: typeof import("@remix-run/router") =
    createRequire(runtime)("@remix-run/router");
  let reads = 0;
  const children = [{ path: "a" }, { path: "b" }];
  const table = [
    {
      path: "",
      get children() {
        reads++;
        return children;
      },
    },
  ];
  matchRoutes(table, "/a");
  const afterFirst = reads;
  matchRoutes(table, "/b");
  if (reads === afterFirst) return undefined;
  return "Refusing to start: @remix-run/router is unpatched and would rank every route for every request (npm ci applies patches/; a newer Remix needs the patch renewed)";
}
