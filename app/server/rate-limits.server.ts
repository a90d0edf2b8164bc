import crypto from "node:crypto";
import { type SelectQueryBuilder, sql } from "kysely";
import { v7 as uuidv7 } from "uuid";
import { addressGroup } from "./client-addresses.server";
import { isoNow } from "./clock.server";
import { database } from "./db.server";
import type { Database } from "./db-schema.server";
import { sessionSecret } from "./secret.server";

export const windowMs = 60 * 60 * 1000;

export const rateLimitMessage =
  "That's a lot of letters for one hour. Please rest your pen and try again later.";

/** The start of the hour the limits count in, which ends at `now`. */
export const windowStart = (now: Date) => isoNow(new Date(now.getTime() - windowMs));

/**
 * How many rows `rows` has, counting no further than `limit`: whether the limit is reached costs
 * at most `limit` index entries, however busy the hour.
 */
export function countUpTo(
  rows: SelectQueryBuilder<Database, keyof Database, unknown>,
  limit: number,
) {
  return sql<number>`(select count(*) from (${rows.limit(limit)}) as counted)`;
}

export const replyRateLimitMessage =
  "That's a lot of replies for one hour. Please rest your pen and try again later.";

/**
 * Takes one of the `limit` slots `subject` has in `scope` this hour and gives the stamp's id, or
 * undefined when they are spent. Every kind of limit keeps its stamps in one table, told apart by
 * the scope in the key. The stamp goes in before the count, so two servers racing for the last one
 * both see it taken rather than both getting it; a refused stamp is taken back.
 */
export async function takeSlot(
  scope: string,
  subject: string,
  limit: number,
  now = new Date(),
): Promise<string | undefined> {
  const { id, count } = await stamp(scope, subject, now, limit + 1);
  if (count <= limit) return id;
  await giveBackSlot(id);
  return undefined;
}

/**
 * Stamps one more for `subject` in `scope`, and counts this hour's stamps, this one among them, up
 * to `countTo`: past what the caller tells apart, more traffic costs nothing more to count.
 */
export async function stamp(
  scope: string,
  subject: string,
  now: Date,
  countTo: number,
): Promise<{ id: string; count: number }> {
  const db = await database();
  const since = windowStart(now);
  const addressKey = keyOf(scope, subject);
  await db.deleteFrom("publish_stamps").where("created_at", "<=", since).execute();
  const id = uuidv7();
  await db
    .insertInto("publish_stamps")
    .values({ id, address_key: addressKey, created_at: isoNow(now) })
    .execute();
  const stamps = db
    .selectFrom("publish_stamps")
    .select("publish_stamps.id")
    .where("publish_stamps.address_key", "=", addressKey)
    .where("publish_stamps.created_at", ">", since);
  const { n } = await db.selectNoFrom(countUpTo(stamps, countTo).as("n")).executeTakeFirstOrThrow();
  return { id, count: Number(n) };
}

/** Gives a taken slot back, for an attempt that turned out not to count. */
export async function giveBackSlot(id: string): Promise<void> {
  const db = await database();
  await db.deleteFrom("publish_stamps").where("id", "=", id).execute();
}

/** The key of a count of `scope` from the client at `address` (counted by its group). */
export function clientKey(scope: string, address: string): string {
  return keyOf(scope, addressGroup(address));
}

// Client and e-mail addresses are personal data; a keyed hash tells them apart without keeping them.
export function keyOf(scope: string, subject: string): string {
  return crypto
    .createHmac("sha256", sessionSecret())
    .update(`${scope}:${subject}`)
    .digest("base64url");
}
