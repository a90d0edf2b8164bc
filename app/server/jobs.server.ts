import { sql } from "kysely";
import { database, onPostgres } from "./db.server";

// Advisory lock keys: one namespace for the site, one number per job.
const lockNamespace = 0x496b66;
const jobNumbers = { purge: 1, digest: 2, mail: 3, seal: 4 } as const;

export type JobName = keyof typeof jobNumbers;

/**
 * Runs a job unless another process is running it now. On PostgreSQL, several servers share one
 * database, so the job holds a session advisory lock while it runs and a server that cannot take
 * it skips this turn (the lock goes with its connection if the holder dies). On SQLite there is
 * one server, and the job just runs. Undefined when skipped.
 */
export async function runExclusively<T>(
  job: JobName,
  run: () => Promise<T>,
): Promise<T | undefined> {
  const db = await database();
  if (!onPostgres(db)) return run();
  return db.connection().execute(async (held) => {
    const { rows } = await sql<{ locked: boolean }>`
      select pg_try_advisory_lock(${lockNamespace}, ${jobNumbers[job]}) as locked`.execute(held);
    if (!rows[0]?.locked) return undefined;
    try {
      return await run();
    } finally {
      await sql`select pg_advisory_unlock(${lockNamespace}, ${jobNumbers[job]})`.execute(held);
    }
  });
}
