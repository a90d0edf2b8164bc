import { json, type LoaderFunctionArgs } from "@remix-run/node";
import { outboxTagsOf, readerFrom } from "~/server/accounts/readers.server";
import { getSession } from "~/server/session.server";

// Whom the device's outbox may send for now, asked before each round of sending: the service
// worker has no page data to tell it, and a page's may be older than the session.
export const loader = async ({ request }: LoaderFunctionArgs) => {
  const [reader, session] = await Promise.all([readerFrom(request), getSession(request)]);
  return json({ tags: outboxTagsOf(reader, session.get("guestId")) });
};
