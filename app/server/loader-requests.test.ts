/*
 * Drives Remix's own request handler over small hand-made route tables and checks what reaches the
 * loaders. One helper's loaders note the Request they receive, which shows whether the framework's
 * search parameters are gone and whether a client's abort still comes through. The other's loaders
 * note the reader they find, and a count of queries shows how far root and screen share one
 * reading. Each test takes a fresh record from its helper, sends a request through the returned
 * function and only then looks at the record, which the loaders fill while the handler runs.
 */
import { createRequestHandler } from "@remix-run/node";
import { describe, expect, test } from "vitest";
import { aLoadContext, aWriter, signedInCookie } from "../../tests/factories";
import { handMadeBuild } from "../../tests/remix-build";
import { readerFrom } from "./accounts/readers.server";
import { queriesRun } from "./db.server";
import { endSessionsOf, getSession } from "./session.server";

// What a loader gets from Remix's own request handler: the address without the framework's search
// parameters, the client's signal, and the load context the server builds once per request, on
// which the loaders of one page share their reading of the session and the reader.
function handlerRecording() {
  const seen: { route: string; request: Request }[] = [];
  const recording =
    (route: string) =>
    ({ request }: { request: Request }) => {
      // The Request itself is kept, not just its address, because the signal test looks at it
      // again after the answer has come.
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
  // The last row has `index` twice: the empty one is the framework's and goes, while `index=kept`
  // carries a value and stays.
  test.each([
    { path: "/?index&_data=routes/index", seen: "http://inkfold.test/" },
    { path: "/?c=01a2&index&_data=routes/index", seen: "http://inkfold.test/?c=01a2" },
    { path: "/?_data=root&c=01a2", seen: "http://inkfold.test/?c=01a2" },
    { path: "/?index=&index=kept&_data=routes/index", seen: "http://inkfold.test/?index=kept" },
  ])("a data request for $path shows the loader $seen", async ({ path, seen }) => {
    const { seen: requests, get } = handlerRecording();
    const answer = await get(path);
    expect(answer.status).toBe(200);
    // A data request runs just the loader that `_data` names, so one address is expected; had root
    // run beside routes/index, the list would hold two.
    expect(requests.map(({ request }) => request.url)).toEqual([seen]);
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

/** A page whose root and screen loaders note the reader they find; the screen's action signs out. */
function pageReadingItsReader() {
  const seen: Record<string, string | undefined> = {};
  const reading =
    (route: string) =>
    async ({
      request,
      context,
    }: {
      request: Request;
      context: ReturnType<typeof aLoadContext>;
    }) => {
      // Both reads start before either has finished, so sharing has to cover a read still under
      // way: a result stored only on completion would come too late and cost a second query.
      const [reader] = await Promise.all([
        readerFrom(request, context),
        getSession(request, context),
      ]);
      // A loader that ran without a reader writes "nobody", which keeps it apart from one that
      // never ran and has no entry.
      seen[route] = reader?.id ?? "nobody";
      return { route };
    };
  const build = handMadeBuild(() => new Response("<!doctype html>"), {
    root: { id: "root", path: "", module: { default: () => null, loader: reading("root") } },
    "routes/index": {
      id: "routes/index",
      parentId: "root",
      index: true,
      module: {
        default: () => null,
        loader: reading("routes/index"),
        // The reader is read before the sign-out, so the context already holds a signed-in reading
        // when the loaders follow under that same context. Returning null rather than a redirect
        // lets the handler go on to them.
        action: async (args: Parameters<ReturnType<typeof reading>>[0]) => {
          await reading("action")(args);
          const reader = await readerFrom(args.request, args.context);
          if (reader) await endSessionsOf(reader.id);
          return null;
        },
      },
    },
  });
  const handle = createRequestHandler(build, "production");
  // As the server does: one load context for each request.
  return { seen, send: (request: Request) => handle(request, aLoadContext()) };
}

async function aSignedInReader() {
  const reader = await aWriter();
  return { id: reader.id, cookie: await signedInCookie(reader) };
}

describe("what the loaders of one request share", () => {
  test("the root and the screen read the session and its reader once between them", async () => {
    const { id: userId, cookie } = await aSignedInReader();
    const { seen, send } = pageReadingItsReader();
    // Taken after the sign-in, whose own queries would otherwise be counted.
    const before = queriesRun();
    const answer = await send(new Request("http://inkfold.test/", { headers: { Cookie: cookie } }));
    expect(answer.status).toBe(200);
    // One query: the stored session with its account.
    expect(queriesRun() - before).toBe(1);
    expect(seen).toEqual({ root: userId, "routes/index": userId });
  });

  test("the loaders after a form's action read afresh, and see the sign-out it made", async () => {
    const { id: userId, cookie } = await aSignedInReader();
    const { seen, send } = pageReadingItsReader();
    // `?index` sends the POST to the index route's action; without it Remix would pick root, which
    // has none.
    const posted = new Request("http://inkfold.test/?index", {
      method: "POST",
      headers: { Cookie: cookie, "Content-Type": "application/x-www-form-urlencoded" },
      body: "",
    });
    expect((await send(posted)).status).toBe(200);
    expect(seen).toEqual({ action: userId, root: "nobody", "routes/index": "nobody" });
  });
});
