import type { Kysely } from "kysely";
import { isoNow } from "../clock.server";
import { database, inTransaction } from "../db.server";
import type { Database } from "../db-schema.server";
import { settings } from "../env.server";
import { clientKey } from "../rate-limits.server";
import { writtenBy } from "./anonymity.server";
import { inLifetime } from "./letter-query.server";

export type FlagOutcome = "flagged" | "own" | "gone";

export const maxFlagReasonLength = 500;

const hourMs = 60 * 60 * 1000;

export interface FlagSource {
  /** Where the request came from; kept only as a keyed hash, per letter. */
  clientAddress?: string;
  reason?: string;
  now?: Date;
}

/**
 * Marks a letter or comment as inappropriate in the reader's name, once per reader. Every flag is
 * kept for the operators, but only a seasoned reader's counts (an account old enough that has
 * written or liked something), and only the first such from one client address: a handful of
 * accounts made in one go cannot take a letter off the board. When enough flags count, it is
 * withheld from everyone but its writer until an operator has looked at it.
 */
export async function flagLetter(
  postId: string,
  readerId: string,
  { clientAddress = "", reason, now = new Date() }: FlagSource = {},
  db?: Kysely<Database>,
): Promise<FlagOutcome> {
  return inTransaction(db ?? (await database()), async (trx) => {
    const post = await lockLiveLetter(trx, postId, now, readerId);
    if (!post) return "gone";
    if (post.own) return "own";
    const addressKey = clientKey(`flag:${postId}`, clientAddress);
    const flag = {
      post_id: postId,
      user_id: readerId,
      address_key: addressKey,
      reason: reason?.trim().slice(0, maxFlagReasonLength) || null,
      created_at: isoNow(now),
    };
    let counted = false;
    if (await isSeasonedReader(trx, readerId, now)) {
      // Another counted flag from this address (or the reader's own earlier flag) leaves it out.
      const inserted = await trx
        .insertInto("flags")
        .values({ ...flag, counted: 1, counted_address_key: addressKey })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      counted = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
    }
    if (!counted) {
      await trx
        .insertInto("flags")
        .values(flag)
        .onConflict((oc) => oc.columns(["post_id", "user_id"]).doNothing())
        .execute();
    }
    if (counted && !post.withheld) {
      const flags = await trx
        .selectFrom("flags")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("post_id", "=", postId)
        .where("counted", "=", 1)
        .where("cleared_at", "is", null)
        .executeTakeFirstOrThrow();
      if (Number(flags.n) >= settings().FLAG_THRESHOLD) {
        await trx.updateTable("posts").set({ withheld: 1 }).where("id", "=", postId).execute();
      }
    }
    return "flagged";
  });
}

/**
 * The live letter or comment, locked until the transaction ends, so flags and reviews of one
 * letter take turns (an update takes the row lock on PostgreSQL and the write lock on SQLite).
 */
export async function lockLiveLetter(trx: Kysely<Database>, id: string, now: Date, readerId = "") {
  await trx
    .updateTable("posts")
    .set((eb) => ({ withheld: eb.ref("withheld") }))
    .where("id", "=", id)
    .execute();
  return inLifetime(trx, now)
    .select(["p.user_id", "p.parent_id", "p.created_at", "p.withheld", "p.user_id as counted_id"])
    .select(writtenBy("p.user_id", readerId).as("own"))
    .where("p.id", "=", id)
    .executeTakeFirst();
}

/** An account older than the setting that has written (a letter, a reply) or liked something. */
async function isSeasonedReader(trx: Kysely<Database>, readerId: string, now: Date) {
  const bornBy = isoNow(new Date(now.getTime() - settings().FLAG_ACCOUNT_AGE_HOURS * hourMs));
  const row = await trx
    .selectFrom("users as u")
    .select("u.id")
    .where("u.id", "=", readerId)
    .where("u.created_at", "<=", bornBy)
    .where((eb) =>
      eb.or([
        eb.exists(
          eb.selectFrom("posts").select("posts.id").where(writtenBy("posts.user_id", readerId)),
        ),
        eb.exists(
          eb.selectFrom("likes").select("likes.post_id").whereRef("likes.user_id", "=", "u.id"),
        ),
        // Letters are gone after 21 days; the days they were written on are not.
        eb.exists(
          eb
            .selectFrom("daily_counts as d")
            .select("d.day")
            .where("d.count", ">", 0)
            .where((inner) =>
              inner.or([
                inner("d.user_id", "=", inner.ref("u.id")),
                inner(
                  "d.user_id",
                  "in",
                  inner
                    .selectFrom("users as persona")
                    .select("persona.id")
                    .whereRef("persona.persona_of", "=", "u.id"),
                ),
              ]),
            ),
        ),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}
