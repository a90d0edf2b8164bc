import type { Post } from "~/lib/records";
import { expiryCutoff } from "./clock.server";
import { database } from "./db.server";
import { withPostCounts } from "./post-query.server";
import { toPost } from "./records.server";

export const feedPageSize = 10;

/**
 * One page of the board, newest first. The cursor is the id of the last letter the reader holds;
 * ids are time-ordered, so it stays valid after that letter is gone.
 */
export async function listFeedPage(options: {
  cursor?: string;
  readerId?: string;
}): Promise<Post[]> {
  const db = await database();
  const { cursor, readerId } = options;
  const rows = await withPostCounts(db, readerId)
    .where("p.parent_id", "is", null)
    .where("p.withheld", "=", 0)
    .where("p.created_at", ">", expiryCutoff())
    .$if(Boolean(cursor), (q) => q.where("p.id", "<", cursor as string))
    .$if(Boolean(readerId), (q) =>
      q.where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom("blocks")
              .select("blocks.blocked_id")
              .where("blocks.blocker_id", "=", readerId as string)
              .whereRef("blocks.blocked_id", "=", "p.user_id"),
          ),
        ),
      ),
    )
    .orderBy("p.id", "desc")
    .limit(feedPageSize)
    .execute();
  return rows.map((row) => toPost(row));
}
