import type { Kysely } from "kysely";
import { flushDeletions, maintenanceDatabase, runOutsideTransaction } from "../db.server";
import type { Database } from "../db-schema.server";
import { personaOf } from "./anonymity.server";
import { sealedFields } from "./letter-keys.server";

const batchSize = 500;

/**
 * Seals the rows stored in clear: those of the release before sealing, which may still be writing
 * them during a rolling upgrade, and moves its anonymous ones under their writers' personas. A batch per transaction until none is left, then the table is
 * rewritten (PostgreSQL) or the log folded in and truncated (SQLite), so the clear copies leave the
 * database's files. The number of rows sealed.
 */
export async function sealStoredRows(): Promise<number> {
  // A batch may take longer than a request's query is allowed to.
  const db = await maintenanceDatabase();
  let sealed = 0;
  for (;;) {
    const batch = await db.transaction().execute(sealBatch);
    sealed += batch;
    if (batch < batchSize) break;
  }
  if (sealed > 0) {
    await flushDeletions();
    await runOutsideTransaction("vacuum full posts");
  }
  return sealed;
}

/** Seals up to a batch of rows in clear, each under the key of its letter's hour. */
async function sealBatch(trx: Kysely<Database>): Promise<number> {
  const rows = await trx
    .selectFrom("posts as p")
    .leftJoin("posts as letter", "letter.id", "p.parent_id")
    .innerJoin("users as writer", "writer.id", "p.user_id")
    .select(["p.id", "p.content", "p.created_by", "p.created_at", "p.anonymous", "p.user_id"])
    .select(["letter.created_at as letter_written_at", "writer.persona_of"])
    .where("p.key_hour", "is", null)
    .orderBy("p.id")
    .limit(batchSize)
    .execute();
  for (const row of rows) {
    const fields = await sealedFields(trx, {
      id: row.id,
      letterWrittenAt: row.letter_written_at ?? row.created_at,
      content: row.content,
      createdBy: row.created_by,
    });
    // The old release stored an anonymous row under its account; it goes under the persona.
    const writer =
      row.anonymous === 1 && row.persona_of === null
        ? await personaOf(trx, row.user_id)
        : row.user_id;
    await trx
      .updateTable("posts")
      .set({ ...fields, user_id: writer })
      .where("id", "=", row.id)
      .where("key_hour", "is", null)
      .execute();
  }
  return rows.length;
}
