import { type Kysely, sql } from "kysely";
import { v4 as uuidv4 } from "uuid";

// Personas were given time-ordered ids, made in the same request as their writer's, so the two ids
// shared a prefix and a named id led to the persona. Each persona gets a fresh random id, carried
// into every table that names it, so its counts, received likes and the blocks against it stay.
const namingColumns = [
  ["daily_counts", "user_id"],
  ["blocks", "blocked_id"],
  ["blocks", "blocker_id"],
  ["likes", "user_id"],
  ["flags", "user_id"],
  ["posts", "user_id"],
  ["push_subscriptions", "user_id"],
  ["password_reset_tokens", "user_id"],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  const personas = await sql<Record<string, unknown> & { id: string; persona_of: string }>`
    select * from users where persona_of is not null
  `.execute(db);
  for (const persona of personas.rows) await reissue(db, persona, uuidv4());
}

async function reissue(
  db: Kysely<unknown>,
  persona: Record<string, unknown> & { id: string; persona_of: string },
  newId: string,
) {
  // The writer may have one persona only: the old row lets go of them before the new one takes them.
  await sql`update users set persona_of = null where id = ${persona.id}`.execute(db);
  const columns = Object.keys(persona);
  const values = columns.map((column) => (column === "id" ? newId : persona[column]));
  await sql`insert into users (${sql.join(columns.map((c) => sql.ref(c)))})
    values (${sql.join(values)})`.execute(db);
  for (const [table, column] of namingColumns) {
    await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${newId}
      where ${sql.ref(column)} = ${persona.id}`.execute(db);
  }
  await sql`delete from users where id = ${persona.id}`.execute(db);
}
