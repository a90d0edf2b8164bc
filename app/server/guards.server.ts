import { type AppLoadContext, redirect } from "@remix-run/node";
import { type Reader, readerFrom } from "./accounts/readers.server";
import { isOperator } from "./letters/review.server";

// Each guard finds the reader a route needs, or throws the answer for anyone else. The helpers
// they stand on, which know no domain, are in http.server.ts.

/** Throws a redirect to the log-in screen for a visitor. */
export async function requireReader(request: Request, context: AppLoadContext): Promise<Reader> {
  const reader = await readerFrom(request, context);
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

/**
 * The signed-in reader when they are `uid`. A visitor is asked to log in; another signed-in
 * reader meets the 404 of a page that does not exist, since logging in again would not help.
 */
export async function requireOwner(
  request: Request,
  context: AppLoadContext,
  uid: string | undefined,
): Promise<Reader> {
  const reader = await readerFrom(request, context);
  if (!reader) throw toLogIn(request);
  if (reader.id !== uid) throw notFound();
  return reader;
}

/**
 * The signed-in operator; for anyone else the page does not exist: the same 404 as a path no
 * route matches, and nothing done.
 */
export async function requireOperator(request: Request, context: AppLoadContext): Promise<Reader> {
  const reader = await readerFrom(request, context);
  if (isOperator(reader)) return reader;
  throw notFound();
}

function notFound(): Response {
  return new Response("Not Found", { status: 404, statusText: "Not Found" });
}
