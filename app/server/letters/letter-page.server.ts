import { isRecordId } from "~/lib/ids";
import { letterEndsAt, writtenAtOfId } from "~/lib/records";
import { type Reader, readerUser } from "../accounts/readers.server";
import { settings } from "../env.server";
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

// A letter's id tells when it was written, so a gone letter is told apart from one never written.
function hasExpiredId(id: string, now = new Date()): boolean {
  const writtenAt = writtenAtOfId(id);
  return writtenAt !== undefined && letterEndsAt(writtenAt) <= now;
}
