import { json, redirect, type TypedResponse } from "@remix-run/node";
import { isRecordId } from "~/lib/ids";
import { safeRedirectPath } from "~/lib/safe-redirect";
import { type Reader, readerFrom } from "./accounts/readers.server";
import { isOperator } from "./letters/review.server";
import { redirectWithMessage } from "./session.server";

// Where a reader is sent on is checked by the one rule the browser also applies.
export { safeRedirectPath };

export interface OriginFacts {
  /** The Origin header, if the client sent one. */
  origin?: string | null;
  /** The Sec-Fetch-Site header, if the client sent one. */
  fetchSite?: string | null;
  /** This request's own origin as the server sees it (scheme and Host). */
  ownOrigin: string;
  /** The public base URL's origin. */
  publicOrigin: string;
}

/**
 * Whether a state-changing request comes from our own pages. Browsers send Origin (or at least
 * Sec-Fetch-Site) with every POST; a client that sends neither is not a browser acting for a
 * signed-in victim, so it passes.
 */
export function isSameOrigin({ origin, fetchSite, ownOrigin, publicOrigin }: OriginFacts): boolean {
  if (origin && origin !== "null") return origin === ownOrigin || origin === publicOrigin;
  if (origin === "null") return false;
  if (fetchSite) return fetchSite === "same-origin" || fetchSite === "none";
  return true;
}

/** Throws a redirect to the log-in screen for a visitor. */
export async function requireReader(request: Request): Promise<Reader> {
  const reader = await readerFrom(request);
  if (reader) return reader;
  throw toLogIn(request);
}

/** To the log-in screen, which sends the reader back here once signed in. */
function toLogIn(request: Request): Response {
  const here = new URL(request.url);
  here.searchParams.delete("_data");
  const params = new URLSearchParams({ redirectTo: `${here.pathname}${here.search}` });
  return redirect(`/auth/login?${params}`);
}

/** The request was a plain browser navigation rather than a data request from the page's script. */
export function isDocumentRequest(context: { isDataRequest?: boolean }): boolean {
  return !context.isDataRequest;
}

/**
 * An endpoint answers the page's script with JSON, and a browser that navigated to it (a document
 * GET or a form posted without script) with a redirect back to where it came from.
 */
export function endpointAnswer<T>(
  request: Request,
  context: { isDataRequest?: boolean },
  data: T,
  init: { status?: number; fallback?: string } = {},
): TypedResponse<T> {
  if (isDocumentRequest(context)) return redirect(backTo(request, init.fallback));
  return json(data, { status: init.status ?? 200 });
}

/** The same-site page the request came from, or the fallback. */
export function backTo(request: Request, fallback = "/"): string {
  const referer = request.headers.get("Referer");
  if (!referer) return fallback;
  try {
    const from = new URL(referer);
    if (from.host !== new URL(request.url).host) return fallback;
    return safeRedirectPath(`${from.pathname}${from.search}`, fallback);
  } catch {
    return fallback;
  }
}

/**
 * A refusal of a menu's action (delete, flag, block): the reader goes back to the page they were on
 * and reads why there, whether the page's script sent the form or the browser did.
 */
export function refuseBack(request: Request, message: string): Promise<TypedResponse<never>> {
  return redirectWithMessage(request, backTo(request), message);
}

/**
 * A letter's endpoint opened as a page leads to the letter's page; a path whose id is none of ours
 * names no letter, so it leads home and says so.
 */
export async function toLetterPage(request: Request, letterId: string | undefined) {
  if (!isRecordId(letterId)) return redirectWithMessage(request, "/", "That letter is gone.");
  return redirect(`/posts/${letterId}`);
}

/**
 * The signed-in reader when they are `uid`. A visitor is asked to log in; another signed-in
 * reader meets the 404 of a page that does not exist, since logging in again would not help.
 */
export async function requireOwner(request: Request, uid: string | undefined): Promise<Reader> {
  const reader = await readerFrom(request);
  if (!reader) throw toLogIn(request);
  if (reader.id !== uid) throw notFound();
  return reader;
}

/**
 * The signed-in operator; for anyone else the page does not exist: the same 404 as a path no
 * route matches, and nothing done.
 */
export async function requireOperator(request: Request): Promise<Reader> {
  const reader = await readerFrom(request);
  if (isOperator(reader)) return reader;
  throw notFound();
}

function notFound(): Response {
  return new Response("Not Found", { status: 404, statusText: "Not Found" });
}
