import { json } from "@remix-run/node";
import { validate } from "uuid";

/** Whether a route parameter is one of our ids (a UUID); anything else names nothing of ours. */
export function isRecordId(value: string | undefined): value is string {
  return typeof value === "string" && validate(value);
}

/**
 * The route parameter as an id, else a thrown 404: what is not an id never reaches a query, a
 * redirect's target or a header.
 */
export function idParam(value: string | undefined, message = "Not Found"): string {
  if (isRecordId(value)) return value;
  throw json({ message }, { status: 404, statusText: "Not Found" });
}
