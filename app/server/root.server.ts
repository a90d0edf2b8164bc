import type { RootData } from "~/lib/records";
import { publicSettings } from "./env.server";
import { newActivityCount } from "./letter-news.server";
import { readerFrom, readerUser } from "./readers.server";
import { commitSession, getSession, readPreferences, takeMessage } from "./session.server";

/** What every page carries: the reader, their stored choices and the one-off message. */
export async function rootData(request: Request): Promise<{ data: RootData; headers: Headers }> {
  const [session, preferences] = await Promise.all([getSession(request), readPreferences(request)]);
  const user = readerUser(await readerFrom(request));
  const newActivity = user ? await newActivityCount(user.id) : 0;
  const message = takeMessage(session);
  const headers = new Headers();
  // Reading the message spends it; the cookie must say so, or it would come back next page.
  if (message) headers.append("Set-Cookie", await commitSession(session));
  const data: RootData = {
    ...(user ? { user } : {}),
    postView: preferences.postView ?? "stack",
    ...(message ? { message } : {}),
    ...(preferences.theme ? { theme: preferences.theme } : {}),
    settings: publicSettings(),
    ...(newActivity > 0 ? { newActivity } : {}),
  };
  return { data, headers };
}
