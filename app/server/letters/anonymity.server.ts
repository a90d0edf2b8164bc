import { type Kysely, sql } from "kysely";
import { v4 as uuidv4 } from "uuid";
import { isoNow } from "../clock.server";
import type { Database } from "../db.server";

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

async function findPersona(db: Kysely<Database>, writerId: string) {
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

/**
 * The writer id a reader may see on a row of `posts` (named by `table`): the persona when the row
 * is anonymous, unless the reader wrote it, who gets their own id so that they can delete it.
 */
export function publicWriterId(table: "p" | "c" | "posts", readerId?: string) {
  const writer = sql.ref(`${table}.user_id`);
  const anonymous = sql.ref(`${table}.anonymous`);
  const ownRow = readerId === undefined ? sql`1 = 0` : sql`${writer} = ${readerId}`;
  return sql<string>`case when ${anonymous} = 1 and not (${ownRow})
    then (select persona.id from users as persona where persona.persona_of = ${writer})
    else ${writer} end`;
}
