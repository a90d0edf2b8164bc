/*
 * Checks the bounded statement cache over in-memory SQLite databases, first by itself and then
 * underneath Kysely. A helper replaces the database's `prepare` with one that records each text,
 * so a repeated text missing from the record was answered from the cache. The open database sits
 * in a shared variable, which a hook closes after each test.
 */
import SQLite from "better-sqlite3";
import { type Generated, Kysely, SqliteDialect, sql } from "kysely";
import { afterEach, describe, expect, test } from "vitest";
import { withStatementCache } from "./statement-cache.server";

let open: SQLite.Database | undefined;
// Only the database opened last is closed, so a test should call `cached` once.
afterEach(() => open?.close());

function cached(size?: number) {
  open = new SQLite(":memory:");
  const spied = { prepared: [] as string[] };
  // Taken before the replacement, which would otherwise call itself, and bound because the native
  // method needs its database as `this`.
  const prepare = open.prepare.bind(open);
  open.prepare = ((text: string) => {
    spied.prepared.push(text);
    return prepare(text);
  }) as typeof open.prepare;
  return { connection: withStatementCache(open, size), spied };
}

describe("withStatementCache", () => {
  test("prepares each text once and hands back the same statement", () => {
    const { connection, spied } = cached();
    const first = connection.prepare("select 1 as one");
    expect(connection.prepare("select 1 as one")).toBe(first);
    expect(spied.prepared).toEqual(["select 1 as one"]);
  });

  test("lets the text used longest ago go once it holds `size` of them", () => {
    const { connection, spied } = cached(2);
    connection.prepare("select 1");
    connection.prepare("select 2");
    // This hit makes "select 2" the oldest, so "select 3" pushes that one out and "select 1"
    // stays.
    connection.prepare("select 1");
    connection.prepare("select 3");
    expect(connection.cachedStatements()).toBe(2);
    connection.prepare("select 1");
    connection.prepare("select 2");
    // The last "select 1" is a hit; "select 2" had been dropped and is prepared a second time.
    expect(spied.prepared).toEqual(["select 1", "select 2", "select 3", "select 2"]);
  });

  test("queries through Kysely read and write as before, inside and outside transactions", async () => {
    // Four is fewer than the distinct texts run here (create, insert, begin, rollback, select), so
    // statements are dropped along the way.
    const { connection } = cached(4);
    const db = new Kysely<{ notes: { id: Generated<number>; text: string } }>({
      dialect: new SqliteDialect({ database: connection }),
    });
    await sql`create table notes (id integer primary key, text text not null)`.execute(db);
    for (const text of ["one", "two", "three"]) {
      await db.insertInto("notes").values({ text }).execute();
    }
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto("notes").values({ text: "four" }).execute();
        throw new Error("rolled back");
      }),
    ).rejects.toThrow("rolled back");
    // `after` is a bound parameter, so both calls have the same SQL text and share one statement
    // with different values.
    const texts = async (after: number) =>
      (await db.selectFrom("notes").select("text").where("id", ">", after).execute()).map(
        (row) => row.text,
      );
    expect(await texts(0)).toEqual(["one", "two", "three"]);
    expect(await texts(1)).toEqual(["two", "three"]);
    expect(connection.cachedStatements()).toBeLessThanOrEqual(4);
  });
});
