import { validate } from "uuid";

// Letters and replies have time-ordered ids (UUIDv7), which the server writes in lower case;
// writers and personas random ones (v4), so that no writer's id says when it was made.
const timeOrdered = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Whether a route parameter is one of our ids: any well-formed UUID. Anything else names nothing
 * of ours, and is answered without a query.
 */
export function isRecordId(value: string | undefined): value is string {
  return typeof value === "string" && validate(value);
}

/**
 * Whether a value is a time-ordered id as the server writes it (UUIDv7, lower case), whose text
 * order is its time order: what a feed's cursor must be, since pages are walked by that order.
 */
export function isTimeOrderedId(value: string): boolean {
  return timeOrdered.test(value);
}
