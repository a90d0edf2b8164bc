/*
 * Stores a browser's push subscription for the signed-in reader. The sign-in is checked before the
 * body is read, and the body, whichever way it was sent, passes the schema before anything is
 * stored.
 */
import { type ActionFunctionArgs, redirect } from "@remix-run/node";
import { readerFrom } from "~/server/accounts/readers.server";
import { pushSubscriptionSchema, storeSubscription } from "~/server/accounts/subscriptions.server";
import { refuse } from "~/server/forms.server";
import { endpointAnswer } from "~/server/guards.server";

export const loader = () => redirect("/");

export const action = async ({ request, context }: ActionFunctionArgs) => {
  const reader = await readerFrom(request);
  if (!reader) return refuse("Log in to get notifications.", 401);
  const parsed = pushSubscriptionSchema.safeParse(await subscriptionBody(request));
  if (!parsed.success) return refuse("That is not a push subscription with an https endpoint.");
  await storeSubscription(reader.id, parsed.data);
  return endpointAnswer(request, context, { ok: true });
};

/** The subscription as JSON, sent either as the body or as the form field `subscription`. */
async function subscriptionBody(request: Request): Promise<unknown> {
  // Malformed JSON or an unreadable body becomes undefined, so the schema judges it like any other
  // value and no error escapes.
  try {
    // Matched by inclusion because the header may carry more, as in "application/json;
    // charset=utf-8".
    if (request.headers.get("Content-Type")?.includes("application/json"))
      return await request.json();
    const raw = (await request.formData()).get("subscription");
    // The field may be missing or a file, and neither can be parsed.
    return typeof raw === "string" ? JSON.parse(raw) : undefined;
  } catch {
    return undefined;
  }
}
