import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { letterEndsAt, letterLifetimeDays } from "~/lib/records";
import { isPostgresUrl } from "./db.server";

const backupName = /^inkfold-(\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}Z)\.sqlite$/;

export const backupUsage = `Usage: npm run backup -- --to <directory>
Writes a consistent copy of the SQLite database, without the letters' keys, named by the UTC time,
and deletes that directory's backups older than ${letterLifetimeDays} days.`;

export interface BackupResult {
  file: string;
  /** Backups of this directory deleted for their age. */
  removed: string[];
}

/**
 * A copy of the SQLite database made with SQLite's online backup (a plain copy of a database open
 * in WAL mode may be torn), owner-only, holding every table but the hourly letter keys: a restored
 * copy brings back accounts, settings and statistics, and no letter, which it cannot open. The copy
 * is cleaned under a temporary name and appears only when no key is left in it.
 */
export async function backUpDatabase(
  databaseUrl: string,
  directory: string,
  now = new Date(),
): Promise<BackupResult> {
  if (isPostgresUrl(databaseUrl)) {
    throw new Error(
      "The backup command copies SQLite; for PostgreSQL use pg_dump --exclude-table-data=letter_keys (see the README)",
    );
  }
  fs.mkdirSync(directory, { recursive: true, mode: 0o700 });
  const stamp = now
    .toISOString()
    .replace(/\.\d+Z$/, "Z")
    .replace(/:/g, "-");
  const file = path.join(directory, `inkfold-${stamp}.sqlite`);
  const partial = `${file}.partial`;
  const source = new SQLite(databaseUrl.replace(/^file:/, ""), { readonly: true });
  try {
    fs.closeSync(fs.openSync(partial, "w", 0o600));
    await source.backup(partial);
    withoutKeys(partial);
    fs.renameSync(partial, file);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    source.close();
  }
  return { file, removed: removeOldBackups(directory, now) };
}

/** Deletes the keys from the copy and rebuilds it, so no page of it still holds one. */
function withoutKeys(file: string) {
  const copy = new SQLite(file);
  try {
    copy.pragma("journal_mode = DELETE");
    copy.pragma("secure_delete = ON");
    copy.exec("delete from letter_keys");
    copy.exec("vacuum");
  } finally {
    copy.close();
  }
  fs.chmodSync(file, 0o600);
}

/** The directory's own backups (by name) older than a letter lives, deleted. */
function removeOldBackups(directory: string, now: Date): string[] {
  const removed: string[] = [];
  for (const name of fs.readdirSync(directory)) {
    const stamp = backupName.exec(name)?.[1];
    if (!stamp) continue;
    const madeAt = Date.parse(stamp.replace(/T(\d{2})-(\d{2})-(\d{2})Z/, "T$1:$2:$3Z"));
    if (letterEndsAt(new Date(madeAt)) < now) {
      fs.rmSync(path.join(directory, name));
      removed.push(name);
    }
  }
  return removed;
}
