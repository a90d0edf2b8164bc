import { type Kysely, sql } from "kysely";
import { database, onPostgres } from "../db.server";
import type { Database } from "../db-schema.server";
import { writtenBy } from "../letters/anonymity.server";
import { liveLetters } from "../letters/letter-query.server";
import type { InkfoldSession } from "../session.server";

/**
 * The live letters the session's guest writer wrote on this device before it signed up, named or
 * anonymous: what the new account is asked whether to keep. 0 without a guest writer.
 */
export async function guestLettersOnDevice(session: InkfoldSession): Promise<number> {
  const guestId = session.get("guestId");
  if (!guestId) return 0;
  const db = await database();
  const row = await liveLetters(db, { heldShownTo: guestId })
    .innerJoin("users as guest", (join) =>
      join.on("guest.id", "=", guestId).on("guest.is_guest", "=", 1),
    )
    .where(writtenBy("p.user_id", guestId))
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Where a new sign-in goes next: first to the question of the letters written on this device, when
 * there are any, then on to `to`.
 */
export async function afterSignUp(session: InkfoldSession, to: string): Promise<string> {
  if ((await guestLettersOnDevice(session)) === 0) return to;
  return `/auth/keep-letters?${new URLSearchParams({ redirectTo: to })}`;
}

/**
 * The answer to "keep the letters written on this device?": yes makes the guest writer's letters,
 * persona, likes, flags, blocks and statistics the account's, and the guest writer goes; no leaves
 * them with the guest writer, which the session forgets. Asked once either way.
 */
export async function answerGuestLetters(
  session: InkfoldSession,
  accountId: string,
  keep: boolean,
): Promise<void> {
  const guestId = session.get("guestId");
  session.unset("guestId");
  if (!keep || !guestId || guestId === accountId) return;
  const db = await database();
  await db.transaction().execute(async (trx) => {
    const guest = await trx
      .selectFrom("users")
      .select("likes_received")
      .where("id", "=", guestId)
      .where("is_guest", "=", 1)
      .where("persona_of", "is", null)
      .$if(onPostgres(trx), (q) => q.forUpdate())
      .executeTakeFirst();
    // Gone already, or answered from another tab: nothing to adopt.
    if (guest) await adopt(trx, guestId, accountId, guest.likes_received);
  });
}

// Every column that names a writer, as the guest writer's ids were once reissued by.
const pairs = [
  ["likes", "user_id", "post_id"],
  ["flags", "user_id", "post_id"],
  ["blocks", "blocker_id", "blocked_id"],
  ["blocks", "blocked_id", "blocker_id"],
] as const;
const singles = [
  ["posts", "user_id"],
  ["push_subscriptions", "user_id"],
  ["password_reset_tokens", "user_id"],
  ["moderation_notices", "user_id"],
  ["sessions", "user_id"],
] as const;

/** Re-points every row naming the guest writer to the account, then lets the guest go. */
async function adopt(trx: Kysely<Database>, guestId: string, accountId: string, likes: number) {
  for (const [table, column, other] of pairs) {
    // What the account has already (a like of the same letter, say) stays once.
    await sql`delete from ${sql.table(table)} where ${sql.ref(column)} = ${guestId}
      and ${sql.ref(other)} in (select ${sql.ref(other)} from ${sql.table(table)}
        where ${sql.ref(column)} = ${accountId})`.execute(trx);
    await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${accountId}
      where ${sql.ref(column)} = ${guestId}`.execute(trx);
  }
  for (const [table, column] of singles) {
    await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${accountId}
      where ${sql.ref(column)} = ${guestId}`.execute(trx);
  }
  await mergeDays(trx, guestId, accountId);
  await adoptPersona(trx, guestId, accountId);
  await trx
    .updateTable("users")
    .set((eb) => ({ likes_received: eb("likes_received", "+", likes) }))
    .where("id", "=", accountId)
    .execute();
  await trx.deleteFrom("users").where("id", "=", guestId).execute();
}

/** The guest's written days join the account's, counts added on a day both wrote on. */
async function mergeDays(trx: Kysely<Database>, fromId: string, toId: string) {
  const days = await trx
    .selectFrom("daily_counts")
    .select(["day", "count"])
    .where("user_id", "=", fromId)
    .execute();
  for (const { day, count } of days) {
    await trx
      .insertInto("daily_counts")
      .values({ user_id: toId, day, count })
      .onConflict((oc) =>
        oc
          .columns(["user_id", "day"])
          .doUpdateSet((eb) => ({ count: eb("daily_counts.count", "+", count) })),
      )
      .execute();
  }
  await trx.deleteFrom("daily_counts").where("user_id", "=", fromId).execute();
}

/**
 * The guest's persona becomes the account's; when the account made one of its own meanwhile, the
 * guest persona's letters, days and likes move to it instead.
 */
async function adoptPersona(trx: Kysely<Database>, guestId: string, accountId: string) {
  const personas = await trx
    .selectFrom("users")
    .select(["id", "persona_of", "likes_received"])
    .where("persona_of", "in", [guestId, accountId])
    .execute();
  const guests = personas.find((row) => row.persona_of === guestId);
  const own = personas.find((row) => row.persona_of === accountId);
  if (!guests) return;
  if (!own) {
    await trx
      .updateTable("users")
      .set({ persona_of: accountId })
      .where("id", "=", guests.id)
      .execute();
    return;
  }
  await trx
    .updateTable("posts")
    .set({ user_id: own.id })
    .where("user_id", "=", guests.id)
    .execute();
  await sql`update blocks set blocked_id = ${own.id} where blocked_id = ${guests.id}
    and blocker_id not in (select blocker_id from blocks where blocked_id = ${own.id})`.execute(
    trx,
  );
  await mergeDays(trx, guests.id, own.id);
  await trx
    .updateTable("users")
    .set((eb) => ({ likes_received: eb("likes_received", "+", guests.likes_received) }))
    .where("id", "=", own.id)
    .execute();
  await trx.deleteFrom("users").where("id", "=", guests.id).execute();
}
