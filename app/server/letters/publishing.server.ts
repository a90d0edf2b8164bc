import { type Kysely, sql } from "kysely";
import { v7 as uuidv7 } from "uuid";
import { readerOf, type WrittenElsewhere, writtenUnderAnother } from "../accounts/readers.server";
import { isoNow } from "../clock.server";
import { database, inTransaction, onPostgres } from "../db.server";
import type { Database } from "../db-schema.server";
import { settings } from "../env.server";
import { firstIdAt } from "../ids.server";
import { countDuplicateRefused } from "../metrics.server";
import { clientKey, windowStart } from "../rate-limits.server";
import { commitSession, type InkfoldSession } from "../session.server";
import { turnOf } from "../turns.server";
import { isAnonymousSignature, writtenBy } from "./anonymity.server";
import { textHash } from "./letter-keys.server";
import { type CountedRow, resendWindowMs, storeLetter } from "./letters.server";
import { newGuestWriter } from "./writers.server";

export interface ComposedLetter {
  content: string;
  createdBy: string;
  /** The writer's zone, which dates the letter on their calendar. */
  timeZone: string;
  clientAddress: string;
  /**
   * The tag of the writer the letter was written under, when the device says so (its outbox does).
   * A letter is never published under anyone else.
   */
  writtenAs?: string;
}

/** Published (or sent again and known), refused by an hourly limit, or written under another. */
export type PublishOutcome = "published" | "limited" | WrittenElsewhere;

/**
 * Publishes a letter written in the composer, under the signed-in reader or the visitor's guest
 * writer, within the hourly limits per writer and per client address. Refused visitors get no guest
 * writer made for them. One transaction: the checks in one statement, then the address's stamp,
 * the letter, its day and the session (a new guest's, which alone can delete the letter), so a
 * letter stored is a session stored; `committedCookie(session)` then carries it.
 */
export async function publishFromComposer(
  session: InkfoldSession,
  letter: ComposedLetter,
  db?: Kysely<Database>,
): Promise<PublishOutcome> {
  const handle = db ?? (await database());
  const reader = await readerOf(session, handle);
  const otherWriter = writtenUnderAnother(reader, letter.writtenAs, session);
  if (otherWriter) return otherWriter;
  const knownWriter = reader?.id ?? session.get("guestId");
  const addressKey = clientKey("publish", letter.clientAddress);
  const anonymous = isAnonymousSignature(letter.createdBy);
  const turns = turnKeys(knownWriter, addressKey);
  // A publish waits for its turn in this process first, holding no connection while it waits;
  // the database's turns then order it among other processes' publishes.
  const endTurn = await turnOf(turns, settings().DB_CONNECT_TIMEOUT * 1000);
  return inTransaction(handle, async (trx) => {
    if (onPostgres(trx)) await takeTurns(trx, turns);
    // Read once this publish has its turn: an earlier instant could fall before the moment a send
    // of the same letter that went first was stored, and miss it.
    const now = new Date();
    const facts = await publishingFacts(trx, {
      writerId: knownWriter ?? "",
      asGuest: reader === undefined,
      content: letter.content,
      addressKey,
      now,
    });
    // A resend of a stored letter is answered as its first send was, within the limits or not.
    if (facts.resent) {
      countDuplicateRefused("letter");
      await commitSession(session, now, trx);
      return "published";
    }
    const limit = settings().LETTER_RATE_LIMIT;
    if (Number(facts.written) >= limit || Number(facts.stamped) >= limit) {
      return "limited";
    }
    await trx
      .insertInto("publish_stamps")
      .values({ id: uuidv7(), address_key: addressKey, created_at: isoNow(now) })
      .execute();
    const known = reader?.id ?? facts.guest;
    const writer = known
      ? { id: known, madeNow: false }
      : { id: await newGuestWriter(trx, session, letter.timeZone), madeNow: true };
    const { content, createdBy, timeZone } = letter;
    await storeLetter(
      trx,
      { writerId: writer.id, content, createdBy, timeZone, now },
      countedRow(writer, facts, anonymous, timeZone),
    );
    await commitSession(session, now, trx);
    return "published";
  }).finally(endTurn);
}

/** The turns a publish takes: its writer's, when the session names one, then its address's. */
function turnKeys(writerId: string | undefined, addressKey: string) {
  const address = `letters-from:${addressKey}`;
  return writerId === undefined ? [address] : [`letters-of:${writerId}`, address];
}

/**
 * Publishes of one writer, and of one client address, take turns on PostgreSQL, so that two at
 * once cannot both pass a check that only one of them may; SQLite's write transactions take turns
 * already. One statement, the writer's turn before the address's in every transaction.
 */
async function takeTurns(trx: Kysely<Database>, turns: string[]) {
  const turn = (key: string) => sql`pg_advisory_xact_lock(hashtextextended(${key}, 0))`;
  const writer = turns.length === 2 ? turn(turns[0] as string) : sql`null`;
  await sql`select ${writer}, ${turn(turns.at(-1) as string)}`.execute(trx);
}

interface Facts {
  resent: string | null;
  written: number;
  stamped: number;
  guest: string | null;
  zone: string | null;
  persona: string | null;
  persona_zone: string | null;
}

interface FactsAsked {
  /** The writer the session names, or "" for a visitor who has none yet. */
  writerId: string;
  /** The writer is the visitor's guest writer, which may have become an account since. */
  asGuest: boolean;
  content: string;
  addressKey: string;
  now: Date;
}

/**
 * Everything publishing checks, in one statement: the writer's same letter within the resend
 * window (by its keyed hash), their letters, named or anonymous, and the address's stamps this hour (counted up to the limit, through the
 * (user_id, id) and (address_key, created_at) indexes), whether a visitor's guest writer
 * still is one, and the rows the letter will count on.
 */
async function publishingFacts(trx: Kysely<Database>, asked: FactsAsked): Promise<Facts> {
  const { writerId, now } = asked;
  const limit = settings().LETTER_RATE_LIMIT;
  const hourAgo = windowStart(now);
  const resendFrom = new Date(now.getTime() - resendWindowMs);
  // Written out rather than built: this runs on every publish, and a statement of seven
  // subqueries costs more to build than to run.
  const { rows } = await sql<Facts>`select
    (select id from posts
      where ${writtenBy("user_id", writerId)} and id >= ${idBound(now, resendWindowMs)}
        and created_at > ${isoNow(resendFrom)} and created_at <= ${isoNow(now)}
        and parent_id is null and text_hash = ${textHash(asked.content)}
      limit 1) as resent,
    (select count(*) from (select id from posts
      where ${writtenBy("user_id", writerId)} and id >= ${idBound(now, hourMs)}
        and created_at > ${hourAgo} and parent_id is null
      limit ${limit}) as counted) as written,
    (select count(*) from (select id from publish_stamps
      where address_key = ${asked.addressKey} and created_at > ${hourAgo}
      limit ${limit}) as counted) as stamped,
    (select id from users
      where ${asked.asGuest ? 1 : 0} = 1 and id = ${writerId} and is_guest = 1
        and persona_of is null) as guest,
    (select time_zone from users where id = ${writerId}) as zone,
    (select id from users where persona_of = ${writerId}) as persona,
    (select time_zone from users where persona_of = ${writerId}) as persona_zone`.execute(trx);
  return rows[0];
}

const hourMs = 60 * 60 * 1000;

/**
 * A lower bound on the ids of rows written in the last `ms`: the (user_id, id) index then reads
 * only those. A second early, for an id made just before its row's time was taken.
 */
const idBound = (now: Date, ms: number) => firstIdAt(new Date(now.getTime() - ms - 1000));

/**
 * The row the letter counts on, as read with the facts (a guest made just now has the letter's
 * zone); undefined when it must be looked up: a persona not made yet.
 */
function countedRow(
  writer: { id: string; madeNow: boolean },
  facts: Facts,
  anonymous: boolean,
  timeZone: string,
): CountedRow | undefined {
  if (anonymous) {
    if (writer.madeNow || !facts.persona) return undefined;
    return { id: facts.persona, timeZone: facts.persona_zone ?? "" };
  }
  if (writer.madeNow || facts.zone === null) return { id: writer.id, timeZone };
  return { id: writer.id, timeZone: facts.zone };
}
