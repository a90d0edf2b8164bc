import crypto from "node:crypto";
import { type Kysely, sql } from "kysely";
import { letterEndsAt, letterLifetimeMs } from "~/lib/records";
import { runOutsideTransaction } from "../db.server";
import type { Database } from "../db-schema.server";
import { sessionSecret } from "../secret.server";

// Letters and replies are stored sealed (AES-256-GCM) under a random key of the UTC hour their
// letter was written in. The purge destroys an hour's key once every letter of that hour has
// passed its 21 days, and with it every copy of their text that the database's files, its log,
// a replica or a backup may still hold: none of them can be opened any more.

const hourMs = 60 * 60 * 1000;
const nonceBytes = 12;
const tagBytes = 16;

/** The hour whose key seals a letter written at `writtenAt` (and its replies), as ISO text. */
export function keyHourOf(writtenAt: string | Date): string {
  const ms = new Date(writtenAt).getTime();
  return new Date(ms - (ms % hourMs)).toISOString();
}

/** When an hour's key goes: an hour after the last letter written in that hour has ended. */
export function keyEndsAt(hour: string): Date {
  return new Date(letterEndsAt(hour).getTime() + hourMs);
}

/** The last hour whose key has ended by `now`: its letters, and all before, are past their end. */
export function lastEndedKeyHour(now: Date): string {
  return new Date(now.getTime() - letterLifetimeMs - hourMs).toISOString();
}

interface CachedKey {
  key: Buffer;
  endsAt: number;
}

// Every key this process has read, until its hour's end: a page of letters costs no query for them.
const keys = new Map<string, CachedKey>();

function cached(hour: string, now = Date.now()): Buffer | undefined {
  const known = keys.get(hour);
  if (!known) return undefined;
  if (known.endsAt > now) return known.key;
  keys.delete(hour);
  return undefined;
}

function remember(hour: string, key: string): Buffer {
  const bytes = Buffer.from(key, "base64");
  const endsAt = keyEndsAt(hour).getTime();
  keys.set(hour, { key: bytes, endsAt });
  // Dropped when the purge destroys it, whether or not it is asked for again.
  setTimeout(() => keys.delete(hour), Math.max(0, endsAt - Date.now())).unref();
  return bytes;
}

/**
 * Destroys the keys of the hours whose letters have all ended by `now`, here and in this process's
 * memory; what they sealed can no longer be opened from any copy. The number destroyed.
 */
export async function destroyEndedKeys(db: Kysely<Database>, now: Date): Promise<number> {
  const ended = lastEndedKeyHour(now);
  const result = await db.deleteFrom("letter_keys").where("hour", "<=", ended).executeTakeFirst();
  for (const held of keys.keys()) if (held <= ended) keys.delete(held);
  return Number(result.numDeletedRows);
}

const keptBack = /(\d+) dead row versions cannot be removed yet/;

/**
 * Rewrites `letter_keys` so that no copy of a destroyed key stays in its file (PostgreSQL keeps a
 * deleted row until a vacuum drops it). A vacuum keeps the rows a transaction older than their
 * deletion may still see, an autovacuum's analyze say, so it is run again until it keeps none,
 * for up to a minute; after that the next purge's does it. The table is a few hundred rows.
 */
export async function vacuumDestroyedKeys(pauseMs = 1000, tries = 60): Promise<void> {
  for (let attempt = 1; attempt <= tries; attempt++) {
    const said = await runOutsideTransaction("vacuum (full, verbose) letter_keys");
    const kept = said.reduce((n, line) => n + Number(keptBack.exec(line)?.[1] ?? 0), 0);
    if (kept === 0) return;
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
  console.error(
    "letter keys: an older transaction still sees destroyed keys; the next purge drops them",
  );
}

/**
 * Sealed rows whose key is gone, with the keys of earlier hours: a database restored from a backup,
 * which carries no keys, or one whose keys were lost. They can never be opened, and count as gone.
 * Through the key_hour index; a key that went missing between others is caught by `openRows`.
 */
export function keylessRows(db: Kysely<Database>) {
  return db
    .deleteFrom("posts")
    .where("key_hour", "is not", null)
    .where((eb) =>
      eb(
        "key_hour",
        "<",
        eb.fn.coalesce(
          eb.selectFrom("letter_keys").select((k) => k.fn.min("hour").as("first")),
          sql<string>`'9999'`,
        ),
      ),
    );
}

/**
 * The key that seals what is written for a letter of `hour`, made on first need. Servers that race
 * for a new hour's key all come back with the one that was stored first.
 */
export async function sealingKey(db: Kysely<Database>, hour: string): Promise<Buffer> {
  const known = cached(hour);
  if (known) return known;
  const fresh = crypto.randomBytes(32).toString("base64");
  const { rows } = await sql<{ key: string }>`
    insert into letter_keys (hour, key) values (${hour}, ${fresh})
    on conflict (hour) do update set hour = excluded.hour
    returning key`.execute(db);
  return remember(hour, rows[0].key);
}

/** The stored keys of these hours, in one query for those not held already; none is made. */
async function openingKeys(db: Kysely<Database>, hours: Iterable<string>) {
  const found = new Map<string, Buffer>();
  const missing: string[] = [];
  for (const hour of new Set(hours)) {
    const known = cached(hour);
    if (known) found.set(hour, known);
    else missing.push(hour);
  }
  if (missing.length > 0) {
    const rows = await db
      .selectFrom("letter_keys")
      .select(["hour", "key"])
      .where("hour", "in", missing)
      .execute();
    for (const row of rows) found.set(row.hour, remember(row.hour, row.key));
  }
  return found;
}

/** What is sealed of a letter or reply: its text and its signature, in one seal. */
export interface SealedText {
  content: string;
  createdBy: string;
}

/**
 * Seals the text and signature of one row: a fresh nonce, then both (the signature behind its
 * length), then the tag, as base64. The row's id is bound in, so a sealed text moved to another
 * row does not open. One seal a row, for a page of letters opens ten of them.
 */
export function seal(key: Buffer, rowId: string, { content, createdBy }: SealedText): string {
  const nonce = crypto.randomBytes(nonceBytes);
  const cipher = crypto.createCipheriv("aes-256-gcm", key, nonce);
  cipher.setAAD(Buffer.from(rowId, "latin1"));
  const text = `${createdBy.length}:${createdBy}${content}`;
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return Buffer.concat([nonce, body, cipher.getAuthTag()]).toString("base64");
}

/** The text and signature sealed in `sealed`, or undefined when it does not open for this row. */
export function unseal(key: Buffer, rowId: string, sealed: string): SealedText | undefined {
  const bytes = Buffer.from(sealed, "base64");
  if (bytes.length < nonceBytes + tagBytes) return undefined;
  let text: string;
  try {
    const decipher = crypto.createDecipheriv("aes-256-gcm", key, bytes.subarray(0, nonceBytes));
    // Row ids are ASCII, so latin1 gives the same bytes as UTF-8 without the encoder's detour.
    decipher.setAAD(Buffer.from(rowId, "latin1"));
    decipher.setAuthTag(bytes.subarray(bytes.length - tagBytes));
    const opened = decipher.update(bytes.subarray(nonceBytes, bytes.length - tagBytes));
    // GCM gives out every byte in update; final only checks the tag (and throws when it fails).
    decipher.final();
    text = opened.toString("utf8");
  } catch {
    return undefined;
  }
  const colon = text.indexOf(":");
  const signatureEnd = colon + 1 + Number(text.slice(0, colon));
  return { createdBy: text.slice(colon + 1, signatureEnd), content: text.slice(signatureEnd) };
}

/** What a row of `posts` carries to be opened; an earlier release's rows are stored in clear. */
export interface SealedRow {
  id: string;
  /** The hour whose key sealed the row; null for a row stored in clear. */
  key_hour: string | null;
  content: string;
  /** Asked for or not, it comes back opened. */
  created_by?: string;
}

/** The sealed fields of a new row, under the key of its letter's hour. */
export async function sealedFields(
  db: Kysely<Database>,
  row: { id: string; letterWrittenAt: string | Date; content: string; createdBy: string },
) {
  const hour = keyHourOf(row.letterWrittenAt);
  const key = await sealingKey(db, hour);
  return {
    key_hour: hour,
    content: seal(key, row.id, row),
    // Sealed with the text.
    created_by: "",
    text_hash: textHash(row.content),
  };
}

/**
 * The rows with their text and signature opened, in their order. A row that does not open (its
 * hour's key is gone, or what is stored was not sealed for it) counts as gone: it is left out, and
 * noted once, by id only.
 */
export async function openRows<T extends SealedRow>(db: Kysely<Database>, rows: T[]): Promise<T[]> {
  const hours = rows.flatMap((row) => (row.key_hour === null ? [] : [row.key_hour]));
  if (hours.length === 0) return rows;
  const found = await openingKeys(db, hours);
  const opened: T[] = [];
  for (const row of rows) {
    const open = openRow(row, found);
    if (open) opened.push(open);
    else noteUnopened(row.id);
  }
  return opened;
}

function openRow<T extends SealedRow>(row: T, found: Map<string, Buffer>): T | undefined {
  if (row.key_hour === null) return row;
  const key = found.get(row.key_hour);
  const opened = key && unseal(key, row.id, row.content);
  if (!opened) return undefined;
  return { ...row, content: opened.content, created_by: opened.createdBy };
}

// Bounded, so a restored database full of rows without keys cannot grow it without end.
const noted = new Set<string>();

function noteUnopened(id: string) {
  if (noted.has(id)) return;
  if (noted.size >= 10_000) noted.clear();
  noted.add(id);
  console.error(`letter ${id} does not open: its key is gone or it was not sealed for it`);
}

let hashKey: Buffer | undefined;

/**
 * A keyed hash of a text, for telling a resend of the same text apart without reading the text:
 * under a key of its own, derived from the site's secret, never one of the hours' keys.
 */
export function textHash(text: string): string {
  hashKey ??= Buffer.from(
    crypto.hkdfSync("sha256", sessionSecret(), "inkfold", "resent letter texts", 32),
  );
  return crypto.createHmac("sha256", hashKey).update(text, "utf8").digest("base64url");
}
