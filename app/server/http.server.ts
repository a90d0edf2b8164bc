import { json, redirect, type TypedResponse } from "@remix-run/node";
import { isRecordId } from "~/lib/ids";
import { safeRedirectPath } from "~/lib/safe-redirect";
import type { Refusal } from "./forms.server";
import { redirectWithMessage } from "./session.server";

// The ground floor of answering a request: it knows HTTP, the session's message and nothing of
// any domain, so every module, a domain's or a route's, may stand on it.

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
export function refuseBack(request: Request, [message]: Refusal): Promise<TypedResponse<never>> {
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
