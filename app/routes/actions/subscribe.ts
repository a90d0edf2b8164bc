/*
 * Keeps or forgets a device's push subscription for the signed-in reader. The action settles who
 * is asking first, then reads the body once and lets the method choose the check and the change. A
 * subscription that fails its check gets the same refusal on either path.
 */
import { type ActionFunctionArgs, redirect } from "@remix-run/node";
import { readerOf } from "~/server/accounts/readers.server";
import { refuse } from "~/server/forms.server";
import { endpointAnswer } from "~/server/http.server";
import {
  endpointSchema,
  pushSubscriptionSchema,
  removeSubscription,
  storeSubscription,
} from "~/server/push/subscriptions.server";
import { getSession, signInIdOf } from "~/server/session.server";

export const loader = () => redirect("/");

const notASubscription = "That is not a push subscription with an https endpoint.";

// POST keeps the device's subscription (again: its new keys and choices); DELETE forgets it.
export const action = async ({ request, context }: ActionFunctionArgs) => {
  const session = await getSession(request, context);
  const reader = await readerOf(session);
  const signInId = signInIdOf(session);
  // Both are needed: the reader owns the subscription, and the sign-in is stored with it.
  if (!reader || !signInId) return refuse("Log in to get notifications.", 401);
  const body = await subscriptionBody(request);
  if (request.method === "DELETE") {
    // Forgetting needs the endpoint alone, so this schema is used instead of the one for a whole
    // subscription.
    const parsed = endpointSchema.safeParse(body);
    if (!parsed.success) return refuse(notASubscription);
    await removeSubscription(reader.id, parsed.data.endpoint);
    return endpointAnswer(request, context, { ok: true });
  }
  const parsed = pushSubscriptionSchema.safeParse(body);
  if (!parsed.success) return refuse(notASubscription);
  const stored = await storeSubscription(reader.id, signInId, parsed.data);
  // Passing the schema is not enough: the store has its own say, and any outcome but "subscribed"
  // is refused.
  if (stored !== "subscribed") return refuse(notASubscription);
  return endpointAnswer(request, context, { ok: true });
};

/** The subscription as JSON, sent either as the body or as the form field `subscription`. */
async function subscriptionBody(request: Request): Promise<unknown> {
  try {
    // Matched as a part of the header, so "application/json; charset=utf-8" counts as JSON too.
    if (request.headers.get("Content-Type")?.includes("application/json"))
      return await request.json();
    const raw = (await request.formData()).get("subscription");
    return typeof raw === "string" ? JSON.parse(raw) : undefined;
  } catch {
    // Broken JSON or an unreadable form becomes undefined and goes on to the schema check, instead
    // of ending in an error page.
    return undefined;
  }
}
