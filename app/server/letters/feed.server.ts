import type { Kysely } from "kysely";
import { isTimeOrderedId } from "~/lib/ids";
import type { Post } from "~/lib/records";
import { expiryCutoff } from "../clock.server";
import { database } from "../db.server";
import type { Database } from "../db-schema.server";
import { settings } from "../env.server";
import { shapedQuery } from "../query-shapes.server";
import { toPost } from "../records.server";
import { openRows } from "./letter-keys.server";
import { liveLetters, notBlockedBy, withLetterCounts } from "./letter-query.server";

export interface FeedPageOptions {
  /** The id of the last letter the reader holds; absent for the first page. */
  cursor?: string;
  readerId?: string;
  now?: Date;
}

/**
 * One page of the board, newest first. The cursor stays valid after its letter is gone, because
 * ids are time-ordered; a cursor that is no id of ours answers an empty page, which ends paging.
 */
export async function listFeedPage(options: FeedPageOptions): Promise<Post[]> {
  if (options.cursor !== undefined && !isTimeOrderedId(options.cursor)) return [];
  const db = await database();
  const rows = await openRows(db, await feedPage.execute(db, feedValues(options)));
  return rows.map((row) => toPost(row));
}

interface FeedValues {
  cutoff: string;
  cursor?: string;
  readerId?: string;
  limit: number;
}

function feedValues({ cursor, readerId, now }: FeedPageOptions): FeedValues {
  return { cutoff: expiryCutoff(now), cursor, readerId, limit: settings().FEED_PAGE_SIZE };
}

/**
 * The page as one statement, counts included. It walks the (parent_id, id) index backwards from
 * the cursor, so its cost does not grow with the size of the board.
 */
export function feedPageQuery(db: Kysely<Database>, options: FeedPageOptions) {
  return buildFeedPage(db, feedValues(options));
}

function buildFeedPage(db: Kysely<Database>, { cutoff, cursor, readerId, limit }: FeedValues) {
  return withLetterCounts(liveLetters(db, { cutoff }), readerId)
    .$if(cursor !== undefined, (q) => q.where("p.id", "<", cursor as string))
    .$if(readerId !== undefined, (q) => q.where(notBlockedBy("p", readerId as string)))
    .orderBy("p.id", "desc")
    .limit(limit);
}

/** The page query as the board runs it: compiled once per shape (reader or not, cursor or not). */
const feedPage = shapedQuery(buildFeedPage);

/** The statement `listFeedPage` runs for these options. */
export function compiledFeedPage(db: Kysely<Database>, options: FeedPageOptions) {
  return feedPage.compile(db, feedValues(options));
}
