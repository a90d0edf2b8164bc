// npm run bench:router: data requests through Remix's request handler, in this process, with the
// router as patches/ leaves it and as published (a copy beside the checkout's node_modules), in
// turns of a second, so that a busy moment of the shared machine weighs on both alike. The
// server itself refuses to start on the published router, so the two are compared here.
import { createRequire } from "node:module";
import path from "node:path";
import type { AppLoadContext, ServerBuild } from "@remix-run/node";
import { installBeside } from "../tests/site-process";
import { compareThroughput, openBench } from "./bench-server";

const connections = 16;
const requests = [
  { label: "a visitor's frame data (/?_data=root)", path: "/?_data=root" },
  { label: "the board's data (/?index&_data=…/index)", path: "/?index&_data=routes/__app/index" },
];

type Handler = (request: Request, context: AppLoadContext) => Promise<Response>;

/** Remix's request handler for `build`, loaded from the node_modules under `from`. */
function handlerFrom(from: string, build: ServerBuild): Handler {
  const { createRequestHandler }: typeof import("@remix-run/node") = createRequire(
    path.join(from, "node_modules", "loader.js"),
  )("@remix-run/node");
  return createRequestHandler(build, "production");
}

const bench = await openBench("router");
await bench.run(async () => {
  const buildDir = path.resolve(process.env.INKFOLD_BUILD_DIR ?? "build");
  // The build's loaders open the run's database with the server's settings.
  for (const [name, value] of Object.entries(bench.env))
    if (value !== undefined) process.env[name] = value;
  const build: ServerBuild = await import(path.join(buildDir, "server/index.js"));
  const published = installBeside({ patched: false, from: buildDir });
  const handlers = {
    patched: handlerFrom(process.cwd(), build),
    published: handlerFrom(published.root, build),
  };
  const send = (handle: Handler, requestPath: string) => async () => {
    const answer = await handle(new Request(`${bench.baseUrl}${requestPath}`), {
      isDataRequest: true,
      clientAddress: "127.0.0.1",
    });
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`GET ${requestPath} answered ${answer.status}`);
  };
  console.log(
    `Data requests through Remix's handler in this process, ${connections} in flight, the two routers in turns of 1 s`,
  );
  for (const { label, path: requestPath } of requests) {
    const rate = await compareThroughput({
      site: send(handlers.patched, requestPath),
      floor: send(handlers.published, requestPath),
      connections,
    });
    console.log(
      `  ${label}: patched ${rate.site.toFixed(0)}/s, published ${rate.floor.toFixed(0)}/s: ${rate.ratio.toFixed(2)}× (median of ${rate.rounds} rounds)`,
    );
  }
});
