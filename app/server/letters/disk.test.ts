// What a purge leaves in the database's files, and who may read them.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, describe, expect, test } from "vitest";
import { aComment, aLetter, aWriter } from "../../../tests/factories";
import { database, isPostgresUrl, openDatabase } from "../db.server";
import { purgeExpiredLetters } from "./letters.server";

const onSqlite = !isPostgresUrl(process.env.DATABASE_URL ?? "");
const databaseFile = () => (process.env.DATABASE_URL ?? "").replace(/^file:/, "");

/** The names of the database's files (itself, its WAL and shared memory) that hold `text`. */
function filesHolding(text: string): string[] {
  const file = databaseFile();
  const needle = Buffer.from(text, "utf8");
  return fs
    .readdirSync(path.dirname(file))
    .filter((name) => name.startsWith(path.basename(file)))
    .filter((name) => fs.readFileSync(path.join(path.dirname(file), name)).includes(needle));
}

describe.runIf(onSqlite)("on disk, SQLite", () => {
  test("a letter past 21 days, purged, is in none of the database's files, nor its reply", async () => {
    const marker = `Forget me ${crypto.randomUUID()}`;
    const replyMarker = `And my reply ${crypto.randomUUID()}`;
    const writer = await aWriter({ guest: true });
    const letter = await aLetter({ writer, daysAgo: 22, content: marker, createdBy: "" });
    await aComment({ letter, content: replyMarker });
    // Written three weeks ago, the rows have long reached the database file itself.
    const db = await database();
    await sql`pragma wal_checkpoint(truncate)`.execute(db);
    expect(filesHolding(marker)).not.toEqual([]);
    // And the WAL holds copies of pages too, as a busy board's does.
    await db.updateTable("users").set({ display_name: "" }).where("id", "=", writer.id).execute();

    expect(await purgeExpiredLetters()).toBeGreaterThanOrEqual(1);

    for (const text of [marker, replyMarker, letter.id])
      expect(filesHolding(text), text).toEqual([]);
  });

  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-modes-"));
  afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

  test("the database, its WAL and the directory made for them are its owner's only", async () => {
    const file = path.join(scratch, "data", "inkfold.sqlite");
    const { db } = await openDatabase(`file:${file}`);
    try {
      await sql`create table t (x text)`.execute(db);
      await sql`insert into t values ('x')`.execute(db);
      const mode = (at: string) => (fs.statSync(at).mode & 0o777).toString(8);
      expect(mode(path.dirname(file))).toBe("700");
      for (const name of [file, `${file}-wal`, `${file}-shm`]) expect(mode(name), name).toBe("600");
    } finally {
      await db.destroy();
    }
  });
});
