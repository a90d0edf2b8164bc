import { type Kysely, sql } from "kysely";
import { v4 as uuidv4 } from "uuid";
import { isTimeOrderedId } from "~/lib/ids";

// Guest writers were once given time-ordered ids, made in the same request as their first letter,
// so a guest's id dated that letter to the millisecond. Each such guest gets a fresh random id,
// carried into every row that names it: its letters and replies, likes, flags, blocks, day counts,
// notices, its persona, and the sessions (signed in or holding it as their guest writer) that
// write as it.
const namingColumns = [
  ["posts", "user_id"],
  ["likes", "user_id"],
  ["flags", "user_id"],
  ["blocks", "blocked_id"],
  ["blocks", "blocker_id"],
  ["daily_counts", "user_id"],
  ["push_subscriptions", "user_id"],
  ["password_reset_tokens", "user_id"],
  ["moderation_notices", "user_id"],
  ["calendar_feeds", "user_id"],
  ["sessions", "user_id"],
  ["users", "persona_of"],
] as const;

type UserRow = Record<string, unknown> & { id: string };

export async function up(db: Kysely<unknown>): Promise<void> {
  const guests = await sql<UserRow>`
    select * from users where is_guest = 1 and persona_of is null
  `.execute(db);
  for (const guest of guests.rows) {
    if (isTimeOrderedId(guest.id.toLowerCase())) await reissue(db, guest, uuidv4());
  }
}

async function reissue(db: Kysely<unknown>, guest: UserRow, newId: string) {
  const columns = Object.keys(guest);
  const values = columns.map((column) => (column === "id" ? newId : guest[column]));
  await sql`insert into users (${sql.join(columns.map((c) => sql.ref(c)))})
    values (${sql.join(values)})`.execute(db);
  for (const [table, column] of namingColumns) {
    await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${newId}
      where ${sql.ref(column)} = ${guest.id}`.execute(db);
  }
  await reissueInSessionData(db, guest.id, newId);
  await sql`delete from users where id = ${guest.id}`.execute(db);
}

/** A visitor's session names its guest writer inside its data, as `guestId`. */
async function reissueInSessionData(db: Kysely<unknown>, oldId: string, newId: string) {
  const holding = await sql<{ id: string; data: string }>`
    select id, data from sessions where data like ${`%${oldId}%`}
  `.execute(db);
  for (const session of holding.rows) {
    let data: Record<string, unknown>;
    try {
      data = JSON.parse(session.data);
    } catch {
      continue;
    }
    for (const key of Object.keys(data)) if (data[key] === oldId) data[key] = newId;
    await sql`update sessions set data = ${JSON.stringify(data)} where id = ${session.id}`.execute(
      db,
    );
  }
}
