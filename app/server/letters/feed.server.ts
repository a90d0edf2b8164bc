import type { Kysely } from "kysely";
import type { Post } from "~/lib/records";
import { type Database, database } from "../db.server";
import { settings } from "../env.server";
import { toPost } from "../records.server";
import { liveLetters, notBlockedBy, withLetterCounts } from "./letter-query.server";

export interface FeedPageOptions {
  /** The id of the last letter the reader holds; absent for the first page. */
  cursor?: string;
  readerId?: string;
  now?: Date;
}

// Letter ids are UUIDv7 in lower case, so their text order is their time order.
export const letterIdPattern =
  /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * One page of the board, newest first. The cursor stays valid after its letter is gone, because
 * ids are time-ordered; a cursor that is no id of ours answers an empty page, which ends paging.
 */
export async function listFeedPage(options: FeedPageOptions): Promise<Post[]> {
  if (options.cursor !== undefined && !letterIdPattern.test(options.cursor)) return [];
  const rows = await feedPageQuery(await database(), options).execute();
  return rows.map((row) => toPost(row));
}

/**
 * The page as one statement, counts included. It walks the (parent_id, id) index backwards from
 * the cursor, so its cost does not grow with the size of the board.
 */
export function feedPageQuery(db: Kysely<Database>, { cursor, readerId, now }: FeedPageOptions) {
  return withLetterCounts(liveLetters(db, { now }), readerId)
    .$if(cursor !== undefined, (q) => q.where("p.id", "<", cursor as string))
    .$if(readerId !== undefined, (q) => q.where(notBlockedBy("p", readerId as string)))
    .orderBy("p.id", "desc")
    .limit(settings().FEED_PAGE_SIZE);
}
