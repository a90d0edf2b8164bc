import { json } from "@remix-run/node";
import { isRecordId } from "~/lib/ids";

/**
 * The route parameter as an id, else a thrown 404: what is not an id never reaches a query, a
 * redirect's target or a header.
 */
export function idParam(value: string | undefined, message = "Not Found"): string {
  if (isRecordId(value)) return value;
  throw json({ message }, { status: 404, statusText: "Not Found" });
}

/**
 * The lowest record id made at `at` or later, as text: letters' and replies' ids are UUIDv7 in
 * lower case, whose text order is their time order. A bound on an index of (…, id) that finds the
 * rows of a recent stretch of time without reading the older ones.
 */
export function firstIdAt(at: Date): string {
  const hex = Math.max(0, Math.floor(at.getTime())).toString(16).padStart(12, "0");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}`;
}
