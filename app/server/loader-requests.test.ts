import { createRequestHandler } from "@remix-run/node";
import { describe, expect, test } from "vitest";
import { handMadeBuild } from "../../tests/remix-build";

// Remix's server runtime is patched (patches/, docs/decisions/015) to hand each loader one Request without the
// framework's own search parameters, and the document's own request when there were none, so
// that the loaders of one page share what they read per request. These tests hold the patch to
// the addresses the runtime gave before and check it is in effect.
function handlerRecording() {
  const seen: { route: string; request: Request }[] = [];
  const recording =
    (route: string) =>
    ({ request }: { request: Request }) => {
      seen.push({ route, request });
      return { route };
    };
  const build = handMadeBuild(() => new Response("<!doctype html>"), {
    root: { id: "root", path: "", module: { default: () => null, loader: recording("root") } },
    "routes/index": {
      id: "routes/index",
      parentId: "root",
      index: true,
      module: { default: () => null, loader: recording("routes/index") },
    },
  });
  const handle = createRequestHandler(build, "production");
  return {
    seen,
    get: (path: string, signal?: AbortSignal) =>
      handle(new Request(`http://inkfold.test${path}`, { signal })),
  };
}

describe("the request a loader gets", () => {
  test.each([
    { path: "/?index&_data=routes/index", seen: "http://inkfold.test/" },
    { path: "/?c=01a2&index&_data=routes/index", seen: "http://inkfold.test/?c=01a2" },
    { path: "/?_data=root&c=01a2", seen: "http://inkfold.test/?c=01a2" },
    { path: "/?index=&index=kept&_data=routes/index", seen: "http://inkfold.test/?index=kept" },
  ])("a data request for $path shows the loader $seen", async ({ path, seen }) => {
    const { seen: requests, get } = handlerRecording();
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(requests.map(({ request }) => request.url)).toEqual([seen]);
  });

  test.each(["/", "/?c=01a2"])("the loaders of the document %s share its request", async (path) => {
    const { seen, get } = handlerRecording();
    await get(path);
    expect(seen.map(({ route }) => route).sort()).toEqual(["root", "routes/index"]);
    const [first, second] = seen;
    expect(first.request).toBe(second.request);
    expect(first.request.url).toBe(`http://inkfold.test${path}`);
  });

  test("a stripped request follows the signal of the request it was made from", async () => {
    const { seen, get } = handlerRecording();
    const client = new AbortController();
    await get("/?index&_data=routes/index", client.signal);
    const [{ request }] = seen;
    expect(request.signal.aborted).toBe(false);
    client.abort();
    expect(request.signal.aborted).toBe(true);
  });
});
