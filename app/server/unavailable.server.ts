import { json } from "@remix-run/node";

/** What a form answers while its feature is still being built: a clear message, nothing stored. */
export function notYetAvailable(what: string): Response {
  return json({ message: `${what} is not available yet.` }, { status: 501 });
}
