import { validate, version } from "uuid";
import { expiryCutoff } from "./clock.server";
import { isRecordId } from "./ids.server";
import { findLetterForPage } from "./letters.server";
import { type Reader, readerUser } from "./readers.server";

/**
 * The post page's data and status: the letter with its comments, or none with 404 (410 when the
 * id itself shows the letter has outlived its lifetime).
 */
export async function postPageData(letterId: string, reader: Reader | undefined) {
  const post = isRecordId(letterId) ? await findLetterForPage(letterId, reader?.id) : undefined;
  const status = post ? 200 : hasExpiredId(letterId) ? 410 : 404;
  return { data: { post, user: readerUser(reader) }, status };
}

// Letter ids are UUIDv7, whose first 48 bits are the writing time in milliseconds.
function hasExpiredId(id: string): boolean {
  if (!validate(id) || version(id) !== 7) return false;
  const writtenAt = Number.parseInt(id.replace(/-/g, "").slice(0, 12), 16);
  return new Date(writtenAt).toISOString() <= expiryCutoff();
}
