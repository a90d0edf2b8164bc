import { validate, version } from "uuid";
import { type Reader, readerUser } from "../accounts/readers.server";
import { expiryCutoff } from "../clock.server";
import { settings } from "../env.server";
import { isRecordId } from "../ids.server";
import { findLetterForPage } from "./letters.server";

/**
 * The post page's data and status: the letter with a page of its replies (the first, or the one
 * after the reply `after`) and the cursor of the next page when there is one; or no letter, with
 * 404 (410 when the id itself shows the letter has outlived its lifetime).
 */
export async function letterPageData(letterId: string, reader: Reader | undefined, after?: string) {
  const limit = settings().COMMENT_PAGE_SIZE;
  const window = { after: isRecordId(after) ? after : undefined, limit: limit + 1 };
  const found = isRecordId(letterId)
    ? await findLetterForPage(letterId, reader?.id, window)
    : undefined;
  const status = found ? 200 : hasExpiredId(letterId) ? 410 : 404;
  const held = found?.comments ?? [];
  const post = found && { ...found, comments: held.slice(0, limit) };
  const commentsCursor = held.length > limit ? held[limit - 1].id : undefined;
  return { data: { post, user: readerUser(reader), commentsCursor }, status };
}

// Letter ids are UUIDv7, whose first 48 bits are the writing time in milliseconds.
function hasExpiredId(id: string): boolean {
  if (!validate(id) || version(id) !== 7) return false;
  const writtenAt = Number.parseInt(id.replace(/-/g, "").slice(0, 12), 16);
  return new Date(writtenAt).toISOString() <= expiryCutoff();
}
