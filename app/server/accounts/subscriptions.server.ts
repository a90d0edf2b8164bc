/*
 * Checks the shape of a browser's Web Push subscription and stores it under a reader, with one row
 * per endpoint.
 */
import { z } from "zod";
import { isoNow } from "../clock.server";
import { database } from "../db.server";

export const pushSubscriptionSchema = z.object({
  endpoint: z
    .string()
    .url()
    .max(2048)
    .refine((value) => value.startsWith("https://"), "endpoint must be an https URL"),
  keys: z
    .object({ p256dh: z.string().max(512), auth: z.string().max(512) })
    .partial()
    .optional(),
});

export type PushSubscriptionInput = z.infer<typeof pushSubscriptionSchema>;

/** Keeps a Web Push subscription for a reader; the same endpoint moves to the latest reader. */
export async function storeSubscription(readerId: string, subscription: PushSubscriptionInput) {
  const db = await database();
  // Missing keys are stored as `{}`, so the column holds JSON either way. When the endpoint is
  // already known, `created_at` keeps its first value.
  const keys = JSON.stringify(subscription.keys ?? {});
  await db
    .insertInto("push_subscriptions")
    .values({ endpoint: subscription.endpoint, user_id: readerId, keys, created_at: isoNow() })
    .onConflict((oc) => oc.column("endpoint").doUpdateSet({ user_id: readerId, keys }))
    .execute();
}
