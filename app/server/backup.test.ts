/*
 * Backs up a real migrated SQLite database in a temporary directory and checks the results on
 * disk: names, modes, deletions and the copy's contents. One setup step stores a letter key, then
 * both tests back up that database at the same fixed instant, each into a directory of its own.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, beforeAll, expect, test } from "vitest";
import { backUpDatabase } from "./backup.server";
import { migrateToLatest, openDatabase } from "./db.server";

// A SQLite database of its own, whichever engine the other server tests run on.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-backup-"));
const databaseUrl = `file:${path.join(dir, "inkfold.sqlite")}`;
const backups = path.join(dir, "backups");
const now = new Date("2027-01-04T06:00:00Z");
const daysBefore = (days: number) => new Date(now.getTime() - days * 24 * 3600 * 1000);
const nameAt = (at: Date) =>
  `inkfold-${at
    .toISOString()
    .replace(/\.\d+Z$/, "Z")
    .replace(/:/g, "-")}.sqlite`;

beforeAll(async () => {
  const { db } = await openDatabase(databaseUrl);
  await migrateToLatest(db);
  // Without a key in the source, finding none in the copy would prove nothing.
  await db
    .insertInto("letter_keys")
    .values({ hour: "2027-01-04T05", key: "k".repeat(44) })
    .execute();
  await db.destroy();
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

test("a backup is owner-only, named by the UTC time, holds no letter key, and only the directory's own backups past 21 days go", async () => {
  fs.mkdirSync(backups);
  // 20.9 and 21.1 days sit 2 h 24 min either side of the limit. The last two names do not fit the
  // backup pattern, so they stay. Empty files will do, since age is read from the name.
  const kept = [nameAt(daysBefore(20.9)), nameAt(daysBefore(1)), "notes.txt", "inkfold-x.sqlite"];
  const old = [nameAt(daysBefore(21.1)), nameAt(daysBefore(40))];
  for (const name of [...kept, ...old]) fs.writeFileSync(path.join(backups, name), "");

  const made = await backUpDatabase(databaseUrl, backups, now);

  expect(path.basename(made.file)).toBe("inkfold-2027-01-04T06-00-00Z.sqlite");
  expect((fs.statSync(made.file).mode & 0o777).toString(8)).toBe("600");
  expect(made.removed.sort()).toEqual(old.sort());
  // Matching the whole listing also shows that no `.partial` file is left behind.
  expect(fs.readdirSync(backups).sort()).toEqual([...kept, path.basename(made.file)].sort());
  const copy = new SQLite(made.file, { readonly: true });
  try {
    expect(copy.prepare("select count(*) as n from letter_keys").get()).toEqual({ n: 0 });
  } finally {
    copy.close();
  }
});

test("a directory it makes for the backups is owner-only", async () => {
  // Must not exist yet: the mode applies only to a directory the backup creates itself.
  const fresh = path.join(dir, "fresh");
  await backUpDatabase(databaseUrl, fresh, now);
  expect((fs.statSync(fresh).mode & 0o777).toString(8)).toBe("700");
});
