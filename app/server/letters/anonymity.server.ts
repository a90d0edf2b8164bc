import { type Kysely, sql } from "kysely";
import { v4 as uuidv4 } from "uuid";
import { isoNow } from "../clock.server";
import type { Database } from "../db-schema.server";

/** The signature readers see on a letter or comment published without a name. */
export const anonymousSignature = "Anonymous";

/** No name, or the name every anonymous writer shares, publishes anonymously. */
export function isAnonymousSignature(name: string): boolean {
  const trimmed = name.trim();
  return trimmed === "" || trimmed.toLowerCase() === anonymousSignature.toLowerCase();
}

/**
 * The writer's persona: the stand-in id readers see on their anonymous letters and comments, with
 * a profile of its own (no name, only the anonymous letters' statistics). Made on first use.
 */
export async function personaOf(db: Kysely<Database>, writerId: string): Promise<string> {
  const known = await findPersona(db, writerId);
  if (known) return known;
  // Random: a time-ordered id would sit next to the writer's own, made in the same request.
  await db
    .insertInto("users")
    .values({ id: uuidv4(), is_guest: 1, persona_of: writerId, created_at: isoNow() })
    // Two first anonymous letters at once: one persona wins, both use it.
    .onConflict((oc) => oc.column("persona_of").doNothing())
    .execute();
  const made = await findPersona(db, writerId);
  if (!made) throw new Error(`No persona for writer ${writerId}`);
  return made;
}

/** The writer's persona, if they have one yet; none is made. */
export async function findPersona(db: Kysely<Database>, writerId: string) {
  const row = await db
    .selectFrom("users")
    .select("id")
    .where("persona_of", "=", writerId)
    .executeTakeFirst();
  return row?.id;
}

/** The writer a profile id stands for: a persona's writer, or the id's own. */
export async function writerBehind(db: Kysely<Database>, id: string): Promise<string | undefined> {
  const row = await db
    .selectFrom("users")
    .select(["id", "persona_of"])
    .where("id", "=", id)
    .executeTakeFirst();
  return row ? (row.persona_of ?? row.id) : undefined;
}

/** A writer's persona id, as a scalar subquery: null for a writer who has none yet. */
export function personaIdOf(writerId: string) {
  return sql<
    string | null
  >`(select persona.id from users as persona where persona.persona_of = ${writerId})`;
}

/**
 * The row of `posts` (its writer column named by `column`) was written by `writerId`, under their
 * name or anonymously: an anonymous row names only the writer's persona, so both ids are asked.
 * Through the (user_id, …) indexes, as one statement.
 */
export function writtenBy(column: string, writerId: string) {
  return sql<boolean>`${sql.ref(column)} in (${writerIdsOf(writerId)})`;
}

/** The row was written by someone else than `writerId`, under any of their two ids. */
export function notWrittenBy(column: string, writerId: string) {
  return sql<boolean>`${sql.ref(column)} not in (${writerIdsOf(writerId)})`;
}

// Never null: `x not in (a, null)` would be null, and so false, for every row.
const writerIdsOf = (writerId: string) =>
  sql`${writerId}, coalesce(${personaIdOf(writerId)}, ${writerId})`;

/**
 * The writer id a reader may see on a row of `posts` (named by `table`): the id it is stored under
 * (a persona, when the row is anonymous), but for the reader's own anonymous rows, on which they
 * get their own id so that they can delete them.
 */
export function publicWriterId(table: "p" | "c" | "posts", readerId?: string) {
  const writer = sql.ref(`${table}.user_id`);
  if (readerId === undefined) return sql<string>`${writer}`;
  return sql<string>`case when ${writer} = ${personaIdOf(readerId)} then ${readerId} else ${writer} end`;
}
