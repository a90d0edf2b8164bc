/*
 * Runs the Express-to-Remix bridge over HTTP: a loopback server mounts compressionExceptData and
 * then remixAnswers, and a plain client looks at status, headers and undecoded bytes. Words in the
 * query string pick what the single route's loader answers. Two variables carry news from server
 * to test: signals collects the abort signals the loader was given, and answerClosed is replaced
 * on each request. The isDataRequest cases need no server.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import zlib from "node:zlib";
import express, { type Request as ExpressRequest } from "express";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { handMadeBuild } from "../../tests/remix-build";
import { compressionExceptData, isDataRequest, remixAnswers } from "./remix-answers.server";

// A Remix build of one route: its loader answers a page of letters (or one short line), and a
// document is a plain stream of HTML, so the bridge is tested through real requests.
const letters = Array.from({ length: 30 }, (_, n) => ({
  id: `letter-${n}`,
  content: `Dear stranger, this is letter ${n}. The kettle is on and the window is open.`,
}));
const build = handMadeBuild(
  () =>
    new Response(
      new ReadableStream({
        // The page goes out as one chunk of 15 + 300 × 11 = 3315 bytes, with no length declared.
        start(controller) {
          controller.enqueue(
            new TextEncoder().encode(`<!doctype html>${"<p>page</p>".repeat(300)}`),
          );
          controller.close();
        },
      }),
      { headers: { "Content-Type": "text/html; charset=utf-8" } },
    ),
  {
    root: {
      id: "root",
      path: "",
      module: {
        // Remix takes a route without a component as a resource route, and would answer "/" with
        // the loader's JSON instead of the document.
        default: () => null,
        loader: async ({ request }: { request: Request }) => {
          const url = new URL(request.url);
          if (url.searchParams.has("cookies")) {
            const headers = new Headers();
            headers.append("Set-Cookie", "first=1; Path=/; HttpOnly");
            headers.append("Set-Cookie", "second=2; Path=/; HttpOnly");
            return Response.json({ ok: true }, { headers });
          }
          if (url.searchParams.has("watch")) return watched(request.signal, url);
          const headers = url.searchParams.has("keep")
            ? { "Cache-Control": "no-transform" }
            : undefined;
          // {"ok":true} is 11 bytes, below the threshold of 1024; the thirty letters come to about
          // 3 kB, so with "keep" it is not their size that leaves them uncompressed.
          return Response.json(url.searchParams.has("short") ? { ok: true } : { letters }, {
            headers,
          });
        },
      },
    },
  },
);

// A watched loader hands its signal to the test; told to hold, it answers only once aborted.
const signals: AbortSignal[] = [];
async function watched(signal: AbortSignal, url: URL) {
  signals.push(signal);
  if (url.searchParams.has("hold")) {
    // The push above and this listener run without a pause between them, so the test cannot close
    // the connection in between; a signal already aborted would fire no event and the wait would
    // not end.
    await new Promise((resolve) => signal.addEventListener("abort", resolve));
  }
  return Response.json({ ok: true });
}
/** Resolves when the server has closed its next answer. */
let answerClosed: Promise<void> = Promise.resolve();

let server: http.Server;
let port: number;
beforeAll(async () => {
  const app = express();
  app.use((_req, res, next) => {
    // Registered before the bridge adds its own close listener. Both run before an awaiting test
    // resumes, so by then the bridge has decided whether to abort.
    answerClosed = new Promise((resolve) => res.once("close", () => resolve()));
    next();
  });
  app.use(compressionExceptData());
  app.all(
    "*",
    remixAnswers({
      build,
      mode: "production",
      getLoadContext: () => ({ isDataRequest: true, clientAddress: "" }),
    }),
  );
  server = http.createServer(app);
  // Port 0 lets the system pick a free port, which address() can report once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * node:http adds no Accept-Encoding of its own and leaves the body compressed, where fetch would
 * decode it, so Content-Length can be compared with the bytes received.
 */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get({ host: "127.0.0.1", port, path, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk) => chunks.push(chunk));
          res.on("end", () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on("error", reject);
    },
  );
}

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  deflate: zlib.inflateSync,
  identity: (body) => body,
};

describe("a route's data", () => {
  // Equal weights fall to br, the bridge's first preference; with "br;q=0.1, gzip" gzip has weight
  // 1 and wins.
  test.each([
    { accept: "gzip, deflate, br, zstd", encoding: "br" },
    { accept: "gzip, deflate", encoding: "gzip" },
    { accept: "br;q=0.1, gzip", encoding: "gzip" },
    { accept: "deflate", encoding: "deflate" },
    { accept: "identity", encoding: "identity" },
    { accept: "", encoding: "identity" },
  ])("Accept-Encoding $accept: sent whole as $encoding", async ({ accept, encoding }) => {
    const answer = await get("/?_data=root", accept ? { "Accept-Encoding": accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"] ?? "identity").toBe(encoding);
    expect(answer.headers["content-length"]).toBe(String(answer.body.length));
    expect(answer.headers["transfer-encoding"]).toBeUndefined();
    // Expected for identity too, since another client asking the same address may get compressed
    // bytes.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(answer.headers["x-remix-response"]).toBe("yes");
    expect(JSON.parse(decoders[encoding](answer.body).toString())).toEqual({ letters });
  });

  test.each([
    { what: "a short answer", path: "/?_data=root&short" },
    { what: "an answer marked no-transform", path: "/?_data=root&keep" },
  ])("$what goes uncompressed", async ({ path }) => {
    const answer = await get(path, { "Accept-Encoding": "gzip, br" });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.headers["content-length"]).toBe(String(answer.body.length));
    // Parsing throws on compressed bytes, so this line checks that the body is plain.
    JSON.parse(answer.body.toString());
  });
});

test("a document streams through the compression middleware", async () => {
  for (const accept of ["gzip", "br"]) {
    const answer = await get("/", { "Accept-Encoding": accept });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(accept);
    expect(answer.headers["content-length"]).toBeUndefined();
    expect(decoders[accept](answer.body).toString()).toMatch(/^<!doctype html>(<p>page<\/p>)+$/);
  }
});

describe("the loader's signal", () => {
  test("aborts when the client goes away before the answer", async () => {
    signals.length = 0;
    const request = http.get({ host: "127.0.0.1", port, path: "/?_data=root&watch&hold" });
    // A request destroyed before its answer emits an error, which would go uncaught without a
    // listener.
    request.on("error", () => {});
    // The loader has to be running before the client leaves, or there would be no signal to watch.
    await expect.poll(() => signals.length).toBe(1);
    request.destroy();
    await expect.poll(() => signals[0].aborted).toBe(true);
  });

  test("stays quiet once the answer is out, the first time and the second", async () => {
    signals.length = 0;
    for (const _ of [1, 2]) {
      expect((await get("/?_data=root&watch")).status).toBe(200);
      // The client can have the full answer before the server's close event, where the abort is
      // decided.
      await answerClosed;
    }
    expect(signals.map((signal) => signal.aborted)).toEqual([false, false]);
  });
});

test("every cookie an answer sets reaches the client", async () => {
  const answer = await get("/?_data=root&cookies");
  // Were the cookies set one by one with setHeader, the second would replace the first.
  expect(answer.headers["set-cookie"]).toEqual([
    "first=1; Path=/; HttpOnly",
    "second=2; Path=/; HttpOnly",
  ]);
});

describe("isDataRequest", () => {
  test.each([
    { url: "/?_data=root", data: true },
    { url: "/?index&_data=routes%2F__app%2Findex&c=01a2", data: true },
    { url: "/?x=1&_data", data: true },
    { url: "/?%5Fdata=root", data: true },
    { url: "/", data: false },
    { url: "/?_datax=1", data: false },
    { url: "/?a_data=1", data: false },
    { url: "/posts/_data", data: false },
  ])("$url: $data", ({ url, data }) => {
    // The function reads originalUrl alone, so a bare object will do. "%5Fdata" decodes to "_data"
    // and counts; "/posts/_data" has no query and does not.
    expect(isDataRequest({ originalUrl: url } as ExpressRequest)).toBe(data);
  });
});
