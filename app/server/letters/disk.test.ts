// What a purge leaves in the database's files, and who may read them.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterAll, describe, expect, test } from "vitest";
import { aComment, aLetter, aWriter } from "../../../tests/factories";
import { database, isPostgresUrl, logTruncated, openDatabase } from "../db.server";
import { keyHourOf } from "./letter-keys.server";
import { deleteOwnLetter, purgeExpiredLetters } from "./letters.server";
import { review } from "./review.server";

const onSqlite = !isPostgresUrl(process.env.DATABASE_URL ?? "");
/**
 * Drops a leading `file:` so that what is left is a plain path, usable both by `fs` and by a
 * second SQLite connection.
 */
const databaseFile = () => (process.env.DATABASE_URL ?? "").replace(/^file:/, "");

/** The names of the database's files (itself, its WAL and shared memory) that hold `text`. */
function filesHolding(text: string): string[] {
  // Matching on the name's start takes in the `-wal` and `-shm` companions beside the database.
  // The search is over raw bytes, so it also sees rows that SQL no longer returns. An empty array
  // means the text is nowhere, which proves something only if the same text was found earlier.
  const file = databaseFile();
  const needle = Buffer.from(text, "utf8");
  return fs
    .readdirSync(path.dirname(file))
    .filter((name) => name.startsWith(path.basename(file)))
    .filter((name) => fs.readFileSync(path.join(path.dirname(file), name)).includes(needle));
}

describe.runIf(onSqlite)("on disk, SQLite", () => {
  test("a letter past 21 days, purged, is in none of the database's files, nor its reply, nor its key", async () => {
    const marker = `Forget me ${crypto.randomUUID()}`;
    const replyMarker = `And my reply ${crypto.randomUUID()}`;
    const writer = await aWriter({ guest: true });
    // 22 days is one day past the 21-day lifetime, so the purge has to take this letter.
    const letter = await aLetter({ writer, daysAgo: 22, content: marker, createdBy: "" });
    await aComment({ letter, content: replyMarker });
    // Written three weeks ago, the rows have long reached the database file itself, sealed.
    const db = await database();
    // Moves the log's pages into the main file and empties the log. Without it the rows might sit
    // in the WAL alone, and the purge would not be tested against the database file.
    await sql`pragma wal_checkpoint(truncate)`.execute(db);
    // The id is stored readable, so finding it shows that the row is on disk and that the search
    // works. The marker is missing already because content is stored sealed.
    expect(filesHolding(letter.id)).not.toEqual([]);
    expect(filesHolding(marker)).toEqual([]);
    // The key is read before the purge, since afterwards its row can no longer be asked for.
    const { key } = await db
      .selectFrom("letter_keys")
      .select("key")
      .where("hour", "=", keyHourOf(letter.createdAt))
      .executeTakeFirstOrThrow();
    expect(filesHolding(key)).not.toEqual([]);
    // And the WAL holds copies of pages too, as a busy board's does.
    await db.updateTable("users").set({ display_name: "" }).where("id", "=", writer.id).execute();

    expect(await purgeExpiredLetters()).toBeGreaterThanOrEqual(1);

    // The text is passed as the message too, so a failure names which of the four was left behind.
    for (const text of [marker, replyMarker, letter.id, key])
      expect(filesHolding(text), text).toEqual([]);
  });

  const goings: [string, (letter: { id: string; writerId: string }) => Promise<unknown>][] = [
    ["deleted by its writer", (letter) => deleteOwnLetter(letter.id, letter.writerId)],
    [
      "removed by an operator",
      (letter) => review({ postId: letter.id, operator: "op@example.com", action: "remove" }),
    ],
  ];

  /** The letter's text as stored: sealed, so what its row leaves on disk is these bytes. */
  async function storedText(id: string): Promise<string> {
    // Has to run before the letter goes: once the row is deleted, this throws.
    const db = await database();
    const row = await db
      .selectFrom("posts")
      .select("content")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    return row.content;
  }

  test.each(goings)("a letter %s is at once in none of the database's files", async (_, go) => {
    const letter = await aLetter({ content: `Deleted now ${crypto.randomUUID()}` });
    const marker = await storedText(letter.id);
    expect(filesHolding(marker)).not.toEqual([]);

    await go(letter);

    expect(filesHolding(marker)).toEqual([]);
  });

  test("a delete while another process reads leaves the WAL once that reader is done", async () => {
    const letter = await aLetter({ content: `Read meanwhile ${crypto.randomUUID()}` });
    const marker = await storedText(letter.id);
    // A separate connection stands in for the other process. `begin` alone takes no snapshot in
    // SQLite; the first read does, so the `select` is what pins the log's pages.
    const otherWorker = new SQLite(databaseFile());
    try {
      otherWorker.prepare("begin").run();
      otherWorker.prepare("select count(*) from posts").get();

      expect(await deleteOwnLetter(letter.id, letter.writerId)).toBe("deleted");
      // Its snapshot still needs the log's pages; the delete did not wait for it.
      expect(filesHolding(marker)).toEqual([`${path.basename(databaseFile())}-wal`]);

      // Ending the transaction releases the snapshot; only then can the log be emptied, so the
      // wait comes after it.
      otherWorker.prepare("commit").run();
      await logTruncated();
      expect(filesHolding(marker)).toEqual([]);
    } finally {
      otherWorker.close();
    }
  });

  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-modes-"));
  afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

  test("the database, its WAL and the directory made for them are its owner's only", async () => {
    // `mkdtemp` already makes its directory private, so the one checked is `data` beneath it,
    // which opening the database has to create.
    const file = path.join(scratch, "data", "inkfold.sqlite");
    const { db } = await openDatabase(`file:${file}`);
    try {
      // The writes bring the WAL and shared memory files into being; `statSync` would throw on a
      // missing one.
      await sql`create table t (x text)`.execute(db);
      await sql`insert into t values ('x')`.execute(db);
      // The mask drops the file type bits: 0o100600 becomes 0o600, printed as "600".
      const mode = (at: string) => (fs.statSync(at).mode & 0o777).toString(8);
      expect(mode(path.dirname(file))).toBe("700");
      for (const name of [file, `${file}-wal`, `${file}-shm`]) expect(mode(name), name).toBe("600");
    } finally {
      await db.destroy();
    }
  });
});
