import { sql } from "kysely";
import { advisoryLockNamespace, database, onPostgres } from "./db.server";
import { timeJob } from "./metrics.server";

const jobNumbers = {
  purge: 1,
  digest: 2,
  mail: 3,
  seal: 4,
  departures: 5,
  "push-news": 6,
  "push-reminders": 7,
} as const;

export type JobName = keyof typeof jobNumbers;

/**
 * Runs a job unless another process is running it now. On PostgreSQL, several servers share one
 * database, so a transaction takes the job's advisory lock and stays open while the job runs; a
 * server that cannot take it skips this turn. The lock ends with that transaction, or with its
 * connection if the holder dies, so it never outlives the run, behind a transaction pooler too,
 * where a session lock would stay with whichever pooled connection took it. On SQLite there is
 * one server, and the job just runs. Undefined when skipped.
 */
export async function runExclusively<T>(
  job: JobName,
  run: () => Promise<T>,
): Promise<T | undefined> {
  const db = await database();
  if (!onPostgres(db)) return timeJob(job, run);
  return db.transaction().execute(async (held) => {
    // Written out, so sent by the simple protocol: the unnamed portal of a query with parameters
    // would keep its snapshot until the transaction ends, and a vacuum the job runs would have to
    // keep every row deleted since (a destroyed letter key among them).
    const lock = sql.lit(advisoryLockNamespace);
    const { rows } = await sql<{ locked: boolean }>`
      select pg_try_advisory_xact_lock(${lock}, ${sql.lit(jobNumbers[job])}) as locked`.execute(
      held,
    );
    if (!rows[0]?.locked) return undefined;
    return timeJob(job, run);
  });
}
