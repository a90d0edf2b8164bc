import { type Expression, type Kysely, sql } from "kysely";
import { isTimeOrderedId } from "~/lib/ids";
import type { ProfileLetter } from "~/lib/records";
import { database } from "../db.server";
import type { Database } from "../db-schema.server";
import { settings } from "../env.server";
import { personaIdOf } from "./anonymity.server";
import { openRows } from "./letter-keys.server";
import { liveLetters, notBlockedBy, withLetterCounts } from "./letter-query.server";

export interface WriterLettersOptions {
  writerId: string;
  readerId?: string;
  /** The id of the last letter the reader holds; absent for the first page. */
  cursor?: string;
  now?: Date;
}

/**
 * One page of a writer's live letters, newest first. Their own reader gets every one, anonymous
 * ones marked; anyone else only the named ones, so neither the rows nor their order nor the page
 * boundaries say anything about the others. A persona's letters are all anonymous, so its list
 * is empty.
 */
export async function listWriterLetters(options: WriterLettersOptions): Promise<ProfileLetter[]> {
  if (options.cursor !== undefined && !isTimeOrderedId(options.cursor)) return [];
  const db = await database();
  const rows = await openRows(db, await writerLettersQuery(db, options).execute());
  const own = options.readerId === options.writerId;
  return rows.map((row) => ({
    id: row.id,
    opening: openingOf(row.content),
    createdAt: row.created_at,
    likeCount: Number(row.like_count ?? 0),
    commentCount: Number(row.comment_count ?? 0),
    ...(own && row.anonymous === 1 ? { anonymous: true as const } : {}),
    ...(own && row.withheld === 1 ? { underReview: true as const } : {}),
  }));
}

/**
 * The page as one statement, walking the (user_id, id) index backwards from the cursor. The
 * writer's own list walks it twice, for their named letters and their persona's, merged in order.
 */
export function writerLettersQuery(
  db: Kysely<Database>,
  { writerId, readerId, cursor, now }: WriterLettersOptions,
) {
  const own = readerId !== undefined && readerId === writerId;
  const limit = settings().FEED_PAGE_SIZE;
  const storedUnder = (id: Expression<string | null>) =>
    // Its writer still sees a letter under review, marked so; nobody else does.
    withLetterCounts(liveLetters(db, { now, heldShownTo: own ? readerId : undefined }), readerId)
      .select("p.withheld")
      .where("p.user_id", "=", id)
      .$if(cursor !== undefined, (q) => q.where("p.id", "<", cursor as string));
  if (own) {
    return storedUnder(sql.val(writerId))
      .unionAll(storedUnder(personaIdOf(writerId)))
      .orderBy(sql.ref("id"), "desc")
      .limit(limit);
  }
  return storedUnder(sql.val(writerId))
    .where(namedOnly)
    .$if(readerId !== undefined, (q) => q.where(notBlockedBy("p", readerId as string)))
    .orderBy("p.id", "desc")
    .limit(limit);
}

// Written out rather than bound: a plan made for any value (PostgreSQL's generic plans) could not
// use the named letters' own index, whose condition this is.
const namedOnly = sql<boolean>`p.anonymous = 0`;

const openingLines = 3;
const openingLength = 240;

/** The first few lines of a letter, cut at a word where it runs long; "…" marks a cut. */
export function openingOf(content: string): string {
  const lines = content.trim().split(/\r?\n/);
  let opening = lines.slice(0, openingLines).join("\n").trimEnd();
  let cut = lines.length > openingLines;
  const characters = [...opening];
  if (characters.length > openingLength) {
    const head = characters.slice(0, openingLength).join("");
    const atWord = head.replace(/\s+\S*$/, "");
    opening = (atWord.length > openingLength / 2 ? atWord : head).trimEnd();
    cut = true;
  }
  return cut ? `${opening}…` : opening;
}
