// The bridge from Express to Remix's request handler (what @remix-run/express does, which keeps
// its pieces to itself). Documents stream as they render and go through the compression
// middleware as before; JSON answers (a route's data, an action's
// result) are whole when Remix hands them over, so they are compressed here in one synchronous
// call instead of through a compression stream of their own: same encodings, same threshold,
// far less work per request. A data request skips the middleware altogether
// (`compressionExceptData`), since all it would do is watch the answer go by.
import zlib from "node:zlib";
import {
  type AppLoadContext,
  createReadableStreamFromReadable,
  createRequestHandler,
  type ServerBuild,
  writeReadableStreamToWritable,
} from "@remix-run/node";
import compression from "compression";
import type { NextFunction, Request, Response } from "express";
import { encodingChooser } from "./encodings.server";

/** What the compression middleware answers with, and prefers on a tie. */
const negotiate = encodingChooser(["br", "gzip", "deflate", "identity"], ["br", "gzip"]);
/** Below this many bytes an answer goes uncompressed, as the middleware's default has it. */
export const compressionThreshold = 1024;
/**
 * Brotli as the site's dynamic answers use it: the middleware's quality, and a window of 256 kB
 * instead of 4 MB. A page or an answer is smaller than that, so the bytes come out the same, but
 * each encoder allocates and clears far less: half the time per page, and much less memory with
 * many answers in flight.
 */
export const brotliParams = {
  [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
  [zlib.constants.BROTLI_PARAM_LGWIN]: 18,
};

/**
 * A Remix data request (`?_data=<route id>`), told apart as Remix does it: its answer is JSON,
 * or a redirect with no body.
 */
export function isDataRequest(req: Request): boolean {
  const query = req.originalUrl.indexOf("?");
  return query >= 0 && new URLSearchParams(req.originalUrl.slice(query + 1)).has("_data");
}

/** The compression middleware for every answer but a data request's, which the bridge compresses. */
export function compressionExceptData() {
  const compress = compression({ brotli: { params: brotliParams } });
  return (req: Request, res: Response, next: NextFunction) =>
    isDataRequest(req) ? next() : compress(req, res, next);
}

/**
 * A JSON answer is short and repeats its keys in every record: quality 3 packs a page of letters
 * within a few bytes of quality 4, in about a quarter less time.
 */
const jsonBrotliParams = { ...brotliParams, [zlib.constants.BROTLI_PARAM_QUALITY]: 3 };

export function remixAnswers(options: {
  build: ServerBuild | (() => Promise<ServerBuild>);
  mode: string;
  getLoadContext: (req: Request, res: Response) => AppLoadContext;
}) {
  const handle = createRequestHandler(options.build, options.mode);
  return async (req: Request, res: Response, next: NextFunction) => {
    try {
      const answer = await handle(remixRequest(req, res), options.getLoadContext(req, res));
      copyHead(res, answer);
      if (isWholeJson(answer)) await sendWhole(req, res, answer);
      else if (answer.body) await writeReadableStreamToWritable(answer.body, res);
      else res.end();
    } catch (error) {
      next(error);
    }
  };
}

function isWholeJson(answer: globalThis.Response): boolean {
  return (
    answer.body !== null && /^application\/json\b/i.test(answer.headers.get("Content-Type") ?? "")
  );
}

/**
 * The Fetch API request Remix answers: the address as the client asked it (through a trusted
 * proxy's forwarded host), the headers, the body of a non-GET request as a stream, and a signal
 * that aborts loaders and actions when the connection closes before the answer is sent.
 */
export function remixRequest(req: Request, res: Response): globalThis.Request {
  // req.hostname follows "trust proxy" but drops the port, so the port is read apart.
  const port = [req.get("X-Forwarded-Host"), req.get("Host")]
    .map((host) => Number.parseInt(host?.split(":")[1] ?? "", 10))
    .find(Number.isSafeInteger);
  const url = `${req.protocol}://${req.hostname}${port ? `:${port}` : ""}${req.originalUrl}`;
  const controller = new AbortController();
  const headers = new Headers();
  for (const [key, values] of Object.entries(req.headers)) {
    if (!values) continue;
    if (Array.isArray(values)) for (const value of values) headers.append(key, value);
    else headers.set(key, values);
  }
  const init: RequestInit & { duplex?: "half" } = {
    method: req.method,
    headers,
    signal: controller.signal,
  };
  if (req.method !== "GET" && req.method !== "HEAD") {
    init.body = createReadableStreamFromReadable(req);
    init.duplex = "half";
  }
  // Closed before the answer was all out: the client went away first.
  res.once("close", () => {
    if (!res.writableFinished) controller.abort();
  });
  // The Request parses and normalises the address itself.
  return new Request(url, init);
}

function copyHead(res: Response, answer: globalThis.Response) {
  res.statusMessage = answer.statusText;
  res.statusCode = answer.status;
  for (const [key, value] of answer.headers) {
    if (key !== "set-cookie") res.setHeader(key, value);
  }
  const cookies = answer.headers.getSetCookie();
  if (cookies.length > 0) res.append("Set-Cookie", cookies);
  if (/text\/event-stream/i.test(answer.headers.get("Content-Type") ?? "")) res.flushHeaders();
}

/** Sends a JSON answer in one piece, compressed as the client accepts. */
async function sendWhole(req: Request, res: Response, answer: globalThis.Response) {
  const body = await wholeBody(answer);
  if (!noTransform(res)) res.vary("Accept-Encoding");
  const encoding = encodingFor(req, res, body.length);
  const encoded = encode(body, encoding);
  if (encoding !== "identity") res.setHeader("Content-Encoding", encoding);
  res.setHeader("Content-Length", encoded.length);
  res.end(encoded);
}

/** An answer's body as one buffer: a JSON text comes as a single chunk, which is used as it is. */
async function wholeBody(answer: globalThis.Response): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    chunks.push(read.value);
  }
  if (chunks.length !== 1) return Buffer.concat(chunks);
  const [only] = chunks;
  return Buffer.from(only.buffer, only.byteOffset, only.byteLength);
}

/** The encoding the compression middleware would choose for this answer. */
function encodingFor(req: Request, res: Response, length: number): string {
  if (length < compressionThreshold || req.method === "HEAD" || noTransform(res)) return "identity";
  return negotiate(req.headers["accept-encoding"]);
}

function noTransform(res: Response): boolean {
  return /(?:^|,)\s*no-transform\s*(?:,|$)/i.test(String(res.getHeader("Cache-Control") ?? ""));
}

function encode(body: Buffer, encoding: string): Buffer {
  switch (encoding) {
    case "br":
      return zlib.brotliCompressSync(body, {
        params: { ...jsonBrotliParams, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      });
    case "gzip":
      return zlib.gzipSync(body);
    case "deflate":
      return zlib.deflateSync(body);
    default:
      return body;
  }
}
