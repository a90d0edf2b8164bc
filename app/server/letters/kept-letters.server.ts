// What a device keeps for reading offline, checked against the board: which of its letters and
// replies are still live for its reader. It asks at start and on reconnect, so that a letter that
// left the board (deleted, removed, withheld, hidden by a block, gone with its writer's account)
// leaves the device too.

import { isRecordId } from "~/lib/ids";
import { database } from "../db.server";
import { liveLetters, notBlockedBy, shownTo } from "./letter-query.server";

/** The most letters one question may name: all a device keeps. */
export const keptLettersAsked = 300;

export interface KeptIds {
  letters: string[];
  replies: string[];
}

/**
 * The ids of `kept` still live for the reader (none for a visitor): a letter the board serves
 * them, and a reply it shows under such a letter. Anything not an id is simply not live.
 */
export async function stillLive(kept: KeptIds, readerId?: string): Promise<KeptIds> {
  const db = await database();
  const askedLetters = kept.letters.filter(isRecordId);
  const letters =
    askedLetters.length === 0
      ? []
      : await liveLetters(db)
          .where("p.id", "in", askedLetters)
          .$if(readerId !== undefined, (q) => q.where(notBlockedBy("p", readerId as string)))
          .select("p.id")
          .execute();
  const liveIds = letters.map((letter) => letter.id);
  const askedReplies = kept.replies.filter(isRecordId);
  const replies =
    askedReplies.length === 0 || liveIds.length === 0
      ? []
      : await db
          .selectFrom("posts")
          .select("posts.id")
          .where("posts.id", "in", askedReplies)
          .where("posts.parent_id", "in", liveIds)
          .where(shownTo("posts"))
          .$if(readerId !== undefined, (q) => q.where(notBlockedBy("posts", readerId as string)))
          .execute();
  return { letters: liveIds, replies: replies.map((reply) => reply.id) };
}
