import { type Kysely, sql } from "kysely";
import { z } from "zod";
import { isoNow } from "../clock.server";
import { database } from "../db.server";
import type { Database } from "../db-schema.server";
import { base64urlBytes, isP256PublicKey } from "../p256.server";
import { endpointIsPublic } from "./push-addresses.server";

/** Devices one account may keep subscribed; a new one beyond this replaces the oldest. */
export const subscriptionsPerAccount = 10;

const choice = (fallback: boolean) => z.boolean().default(fallback);

/** A subscription as a browser's PushSubscription.toJSON() gives it, with the device's choices. */
export const pushSubscriptionSchema = z.object({
  endpoint: z
    .string()
    .max(1000)
    .refine((value) => URL.canParse(value), "endpoint must be a URL")
    .refine((value) => {
      const url = new URL(value);
      return url.protocol === "https:" && url.username === "" && url.password === "";
    }, "endpoint must be an https URL"),
  keys: z.object({
    p256dh: z.string().max(100).refine(isP256PublicKey, "p256dh must be a P-256 public key"),
    auth: z
      .string()
      .max(40)
      .refine((value) => base64urlBytes(value)?.length === 16, "auth must be 16 bytes"),
  }),
  choices: z
    .object({
      replies: choice(true),
      likes: choice(true),
      reminders: choice(true),
      anonymous: choice(false),
    })
    .default({}),
});

export type PushSubscriptionInput = z.infer<typeof pushSubscriptionSchema>;

export const endpointSchema = z.object({ endpoint: z.string().min(1).max(1000) });

const flag = (on: boolean) => (on ? 1 : 0);

export type SubscribeOutcome = "subscribed" | "private-address";

/**
 * Keeps a device's subscription for the reader, tied to the sign-in it was made in. The same
 * endpoint posted again takes the new keys and choices; one that moves to another account starts
 * afresh there, told of nothing from before. Past ten, the account's oldest goes.
 */
export async function storeSubscription(
  readerId: string,
  signInId: string,
  subscription: PushSubscriptionInput,
  now = new Date(),
): Promise<SubscribeOutcome> {
  if (!(await endpointIsPublic(subscription.endpoint))) return "private-address";
  const db = await database();
  const { choices } = subscription;
  const choiceColumns = {
    for_replies: flag(choices.replies),
    for_likes: flag(choices.likes),
    for_reminders: flag(choices.reminders),
    for_anonymous: flag(choices.anonymous),
  };
  const keys = JSON.stringify(subscription.keys);
  // A row that was another account's starts over as if new; one of this account's keeps its place.
  const ownedBefore = sql<boolean>`push_subscriptions.user_id = ${readerId}`;
  const keepOrNew = (column: string, fresh: string | null) =>
    sql<string>`case when ${ownedBefore} then ${sql.ref(`push_subscriptions.${column}`)} else ${fresh} end`;
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto("push_subscriptions")
      .values({
        endpoint: subscription.endpoint,
        user_id: readerId,
        session_id: signInId,
        keys,
        ...choiceColumns,
        created_at: isoNow(now),
        news_through: isoNow(now),
      })
      .onConflict((oc) =>
        oc.column("endpoint").doUpdateSet({
          created_at: keepOrNew("created_at", isoNow(now)),
          news_through: keepOrNew("news_through", isoNow(now)),
          reminded_at: keepOrNew("reminded_at", null),
          user_id: readerId,
          session_id: signInId,
          keys,
          ...choiceColumns,
        }),
      )
      .execute();
    const beyond = await trx
      .selectFrom("push_subscriptions")
      .select("endpoint")
      .where("user_id", "=", readerId)
      .orderBy("created_at", "desc")
      .orderBy("endpoint", "desc")
      .offset(subscriptionsPerAccount)
      .limit(1000)
      .execute();
    if (beyond.length === 0) return;
    await trx
      .deleteFrom("push_subscriptions")
      .where(
        "endpoint",
        "in",
        beyond.map((row) => row.endpoint),
      )
      .execute();
  });
  return "subscribed";
}

/** The reader's device stops getting notifications at this endpoint. */
export async function removeSubscription(readerId: string, endpoint: string): Promise<void> {
  const db = await database();
  await db
    .deleteFrom("push_subscriptions")
    .where("endpoint", "=", endpoint)
    .where("user_id", "=", readerId)
    .execute();
}

/**
 * The subscriptions whose sign-in has not ended by `now` (as `s`, their sign-in as `signIn`), with
 * what a push to one of them needs: where it goes, its keys and whose it is.
 */
export function liveSubscriptions(db: Kysely<Database>, now: Date) {
  return db
    .selectFrom("push_subscriptions as s")
    .innerJoin("sessions as signIn", "signIn.id", "s.session_id")
    .select(["s.endpoint", "s.user_id", "s.keys"])
    .where("signIn.expires_at", ">", isoNow(now));
}
