// A query that PostgreSQL does not answer in time fails as an outage, and its connection goes;
// maintenance has a pool of its own that waits as long as its work takes.
import { sql } from "kysely";
import { describe, expect, test } from "vitest";
import { database, isPostgresUrl, maintenanceDatabase } from "./db.server";
import { outageKind } from "./outage.server";

// Read once, at the first query of this file.
process.env.DB_QUERY_TIMEOUT = "0.5";

const onPostgres = isPostgresUrl(process.env.DATABASE_URL ?? "");

const backendOf = async (db: Awaited<ReturnType<typeof database>>) =>
  (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0]?.pid;

describe.runIf(onPostgres)("the query timeout on PostgreSQL", () => {
  test("a query unanswered past it fails as the database being unreachable, on a connection then dropped", async () => {
    const db = await database();
    const slow = await db.connection().execute(async (held) => {
      const pid = await backendOf(held);
      const failure = await sql`select pg_sleep(2)`.execute(held).catch((error: unknown) => error);
      return { pid, failure };
    });
    expect(outageKind(slow.failure)).toBe("unreachable");
    // The pool opens another for the next queries; none of them lands on the dropped one.
    for (let time = 1; time <= 3; time++) {
      expect(await backendOf(db)).not.toBe(slow.pid);
    }
  });

  test("maintenance runs past it, the second time too, and leaves the requests' pool alone", async () => {
    const maintenance = await maintenanceDatabase();
    for (let time = 1; time <= 2; time++) {
      const { rows } = await sql<{ done: number }>`select 1 as done from pg_sleep(1)`.execute(
        maintenance,
      );
      expect(rows).toEqual([{ done: 1 }]);
    }
    expect(maintenance).not.toBe(await database());
  });
});

test("on SQLite, maintenance works on the one database", async () => {
  const maintenance = await maintenanceDatabase();
  if (!onPostgres) expect(maintenance).toBe(await database());
  expect((await sql<{ one: number }>`select 1 as one`.execute(maintenance)).rows).toEqual([
    { one: 1 },
  ]);
});
