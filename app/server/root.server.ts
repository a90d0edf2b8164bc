/*
 * Gathers the root page data in one pass: session and preferences are read side by side, and the
 * reader found for the same load context then decides whether letter news and waiting notices are
 * looked up. The flashed message is taken from the session before that session is committed, so
 * the stored row no longer holds it.
 */
import type { AppLoadContext } from "@remix-run/node";
import type { RootData } from "~/lib/records";
import { outboxTagsOf, readerFrom, readerUser } from "./accounts/readers.server";
import { publicSettings } from "./env.server";
import { newActivityCount } from "./letters/letter-news.server";
import { isOperator, takeNotices } from "./letters/review.server";
import { commitSession, getSession, readPreferences, takeMessage } from "./session.server";

/** What every page carries: the reader, their stored choices and the one-off message. */
export async function rootData(
  request: Request,
  context: AppLoadContext,
): Promise<{ data: RootData; headers: Headers }> {
  const [session, preferences] = await Promise.all([
    getSession(request, context),
    readPreferences(request),
  ]);
  const reader = await readerFrom(request, context);
  const user = readerUser(reader);
  const newActivity = user ? await newActivityCount(user.id) : 0;
  const flashed = takeMessage(session);
  const headers = new Headers();
  // Reading the message spends it; the cookie must say so, or it would come back next page.
  if (flashed) headers.append("Set-Cookie", await commitSession(session));
  const notices = reader?.hasNotices ? await takeNotices(reader.id) : undefined;
  const message = [flashed, notices].filter(Boolean).join(" ");
  // Optional fields are spread in so that an absent one leaves no key at all. With no flashed
  // message and no notices the joined text is "", and `message` is left out.
  const data: RootData = {
    ...(user ? { user } : {}),
    ...(isOperator(reader) ? { operator: true } : {}),
    postView: preferences.postView ?? "stack",
    ...(message ? { message } : {}),
    ...(preferences.theme ? { theme: preferences.theme } : {}),
    settings: publicSettings(),
    ...(newActivity > 0 ? { newActivity } : {}),
    outboxTags: outboxTagsOf(session),
  };
  return { data, headers };
}
