// A Remix server build made by hand for tests of what sits around Remix's request handler: the
// document entry and the routes are the test's, the rest is what a production build holds.
import type { ServerBuild } from "@remix-run/node";

export function handMadeBuild(
  document: () => Response,
  routes: Record<
    string,
    { id: string; parentId?: string; path?: string; index?: boolean; module: object }
  >,
): ServerBuild {
  return {
    mode: "production",
    basename: undefined,
    publicPath: "/build/",
    assetsBuildDirectory: "build/client",
    isSpaMode: false,
    future: {},
    assets: { entry: { imports: [], module: "" }, routes: {}, url: "", version: "1" },
    entry: { module: { default: document } },
    routes,
  } as unknown as ServerBuild;
}
