import { type IncomingMessage, type ServerOptions, STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import type { NextFunction, Request, Response } from "express";
import type { Settings } from "./env.server";

/** The methods some route of ours answers; any other is refused on every path. */
export const servedMethods = ["GET", "HEAD", "POST", "DELETE"] as const;

const served = new Set<string>(servedMethods);

function refuse(req: Request, res: Response, status: number, text: string) {
  res.status(status).type("text/plain").send(text);
  req.resume();
}

export function refuseUnservedMethods(req: Request, res: Response, next: NextFunction) {
  if (served.has(req.method)) return next();
  res.set("Allow", servedMethods.join(", "));
  refuse(req, res, 405, "Method not allowed");
}

// A DNS name or IPv4 address, or a bracketed IPv6 address, and an optional port.
const label = "[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?";
const hostPattern = new RegExp(
  `^(?:${label}(?:\\.${label})*\\.?|\\[[0-9a-f:.]+\\])(?::(\\d{1,5}))?$`,
  "i",
);

/** Whether a Host (or X-Forwarded-Host) value names a host as HTTP allows. */
export function isValidHost(host: string | undefined): boolean {
  if (!host || host.length > 255) return false;
  const match = hostPattern.exec(host);
  return match !== null && (match[1] === undefined || Number(match[1]) <= 65535);
}

/** The path decoded, or undefined when a percent-escape in it does not decode. */
function decodedPath(path: string): string | undefined {
  try {
    return decodeURIComponent(path);
  } catch {
    return undefined;
  }
}

// Control characters (NUL, CR, LF and the like) have no place in any of our paths.
// biome-ignore lint/suspicious/noControlCharactersInRegex: they are what it looks for.
const hasControlCharacter = (text: string) => /[\x00-\x1f\x7f]/.test(text);

/**
 * Whether the decoded path, read again as an address (as the router does), is still a path of
 * this host: a backslash or a doubled slash at its start would make it another host's, or none.
 */
function staysOnThisHost(path: string): boolean {
  // Only a second slash or a backslash after the first slash can make a path another host's.
  if (path[0] === "/" && path[1] !== "/" && path[1] !== "\\") return true;
  const host = "inkfold.invalid";
  return URL.canParse(path, `http://${host}`) && new URL(path, `http://${host}`).host === host;
}

/**
 * Refuses, before any page code runs, a request whose Host names no host (the page URL could not
 * be built from it), a target that is not a path (a proxy's absolute address, `*`), and a path
 * that does not decode, decodes to control characters or reads as another host's.
 */
export function refuseMalformedRequests(req: Request, res: Response, next: NextFunction) {
  const forwarded = req.get("X-Forwarded-Host");
  if (!isValidHost(req.get("Host")) || (forwarded !== undefined && !isValidHost(forwarded))) {
    return refuse(req, res, 400, "Bad Host header");
  }
  if (!req.originalUrl.startsWith("/")) return refuse(req, res, 400, "Malformed request target");
  const path = decodedPath(req.path);
  if (path === undefined || hasControlCharacter(path) || !staysOnThisHost(path)) {
    return refuse(req, res, 400, "Malformed path");
  }
  next();
}

/** The status of a fault the client's request caused (a range past the file's end, say). */
function clientFaultStatus(error: unknown): number | undefined {
  const { status, statusCode } = (error ?? {}) as { status?: unknown; statusCode?: unknown };
  const code = typeof status === "number" ? status : statusCode;
  return typeof code === "number" && code >= 400 && code < 500 ? code : undefined;
}

/**
 * Answers a request that failed on what its client sent with that status and a short text; the
 * request log's line is all the log says of it. Faults of our own go on to the stack trace.
 */
export function answerClientFaults(
  error: unknown,
  req: Request,
  res: Response,
  next: NextFunction,
) {
  const status = clientFaultStatus(error);
  if (status === undefined || res.headersSent) return next(error);
  // Such as a 416's Content-Range, which tells the client the file's length.
  const { headers } = error as { headers?: Record<string, string> };
  if (headers) res.set(headers);
  refuse(req, res, status, STATUS_CODES[status] ?? "Bad request");
}

/**
 * CONNECT asks for a tunnel, which no server of ours opens. Node hands it to the `connect`
 * listener with the bare socket; without one it closes the socket without a word.
 */
export function refuseTunnels(log: (line: string) => void) {
  return (req: IncomingMessage, socket: Duplex) => {
    const answer = [
      "HTTP/1.1 405 Method Not Allowed",
      `Allow: ${servedMethods.join(", ")}`,
      "Content-Type: text/plain",
      "Content-Length: 18",
      "Connection: close",
      "",
      "Method not allowed",
    ].join("\r\n");
    socket.on("error", () => {});
    socket.end(answer);
    // The target is a host and port, never a page's address: the line names none.
    log(`${req.method} (tunnel) 405 0.0ms`);
  };
}

/** Pages and their data depend on who asks: no shared cache may keep them, nor the browser. */
export function personalAnswers(_req: Request, res: Response, next: NextFunction) {
  res.set("Cache-Control", "private, no-store");
  next();
}

/**
 * A client must send its headers, and then its whole request, within the set times; one that
 * trickles is answered 408 and its connection closed. Connections are checked every second.
 */
export function httpServerOptions(settings: Settings): ServerOptions {
  return {
    headersTimeout: settings.HEADERS_TIMEOUT_SECONDS * 1000,
    requestTimeout: settings.REQUEST_TIMEOUT_SECONDS * 1000,
    connectionsCheckingInterval: 1000,
  };
}
