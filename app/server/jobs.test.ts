import { sql } from "kysely";
import { describe, expect, test } from "vitest";
import { database, onPostgres } from "./db.server";
import { runExclusively } from "./jobs.server";

const postgres = onPostgres(await database());

function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe("a job that must run once", () => {
  test.runIf(postgres)(
    "on PostgreSQL holds its lock without holding a snapshot, so its own vacuum can drop rows",
    async () => {
      const db = await database();
      const held = await runExclusively("purge", async () => {
        const { rows } = await sql<{ n: number }>`
          select count(*)::int as n from pg_stat_activity
          where datname = current_database() and state = 'idle in transaction'
            and backend_xmin is not null`.execute(db);
        return rows[0].n;
      });
      expect(held).toBe(0);
    },
  );

  test("runs and gives its result when nothing else runs it", async () => {
    expect(await runExclusively("purge", async () => 7)).toBe(7);
  });

  test.runIf(postgres)(
    "on PostgreSQL a second run while the first holds the lock is skipped; the lock is let go after",
    async () => {
      const first = gate();
      const started = gate();
      const firstRun = runExclusively("digest", async () => {
        started.open();
        await first.opened;
        return "first";
      });
      await started.opened;
      let secondRan = false;
      const second = await runExclusively("digest", async () => {
        secondRan = true;
        return "second";
      });
      expect(second).toBeUndefined();
      expect(secondRan).toBe(false);
      // Another job is not held up by this one's lock.
      expect(await runExclusively("mail", async () => "mail")).toBe("mail");
      first.open();
      expect(await firstRun).toBe("first");
      expect(await runExclusively("digest", async () => "third")).toBe("third");
    },
  );

  test.runIf(postgres)("a job that fails lets the lock go", async () => {
    await expect(
      runExclusively("purge", async () => {
        throw new Error("the job broke");
      }),
    ).rejects.toThrow("the job broke");
    expect(await runExclusively("purge", async () => "again")).toBe("again");
  });

  test.runIf(!postgres)(
    "on SQLite overlapping runs both run (one server owns the file)",
    async () => {
      const first = gate();
      const firstRun = runExclusively("digest", async () => {
        await first.opened;
        return "first";
      });
      expect(await runExclusively("digest", async () => "second")).toBe("second");
      first.open();
      expect(await firstRun).toBe("first");
    },
  );
});
