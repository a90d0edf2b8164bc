import type { ServerOptions } from "node:http";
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
const hasControlCharacter = (text: string) =>
  [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

/**
 * Refuses, before any page code runs, a request whose Host names no host (the page URL could not
 * be built from it) and a path that does not decode or decodes to control characters.
 */
export function refuseMalformedRequests(req: Request, res: Response, next: NextFunction) {
  const forwarded = req.get("X-Forwarded-Host");
  if (!isValidHost(req.get("Host")) || (forwarded !== undefined && !isValidHost(forwarded))) {
    return refuse(req, res, 400, "Bad Host header");
  }
  const path = decodedPath(req.path);
  if (path === undefined || hasControlCharacter(path)) {
    return refuse(req, res, 400, "Malformed path");
  }
  next();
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
