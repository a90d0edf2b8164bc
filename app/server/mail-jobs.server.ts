import { errorMessage } from "~/lib/error-message";
import { sendEmailChangedNotice } from "./accounts/account-notices.server";
import { sendQueuedReset } from "./accounts/password-reset.server";
import { isoNow } from "./clock.server";
import { database } from "./db.server";
import type { QueuedMailKind } from "./mail-queue.server";

// A claim this old belongs to a worker that stopped halfway; the mail is taken up again.
const abandonedAfterMs = 5 * 60 * 1000;
// A mail that failed this often is given up, so a dead address does not stay in the queue.
const mostAttempts = 5;
const batchSize = 50;

const senders: Record<QueuedMailKind, (email: string, now: Date) => Promise<void>> = {
  "password-reset": sendQueuedReset,
  "email-changed": sendEmailChangedNotice,
};

export interface QueueRun {
  done: number;
  failed: number;
}

/**
 * Works through the mail queue, oldest first: each row is claimed, sent and deleted; a failed send
 * is tried again on a later run, up to five times. Safe to run on several servers at once: a row
 * goes to whoever claims it first.
 */
export async function processMailQueue(now = new Date()): Promise<QueueRun> {
  const db = await database();
  const abandoned = isoNow(new Date(now.getTime() - abandonedAfterMs));
  const due = await db
    .selectFrom("mail_queue")
    .select(["id", "kind", "email", "attempts", "claimed_at"])
    .where((eb) => eb.or([eb("claimed_at", "is", null), eb("claimed_at", "<", abandoned)]))
    .orderBy("created_at")
    .limit(batchSize)
    .execute();
  const run: QueueRun = { done: 0, failed: 0 };
  for (const row of due) {
    const claimed = await db
      .updateTable("mail_queue")
      .set({ claimed_at: isoNow(now) })
      .where("id", "=", row.id)
      .where((eb) =>
        row.claimed_at === null
          ? eb("claimed_at", "is", null)
          : eb("claimed_at", "=", row.claimed_at),
      )
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) continue;
    const send = senders[row.kind as QueuedMailKind];
    try {
      if (send) await send(row.email, now);
      await db.deleteFrom("mail_queue").where("id", "=", row.id).execute();
      run.done += 1;
    } catch (error) {
      run.failed += 1;
      const attempts = row.attempts + 1;
      // The address is personal data: the log names the kind of mail only.
      console.error(`${row.kind} mail not sent (attempt ${attempts}): ${errorMessage(error)}`);
      if (attempts >= mostAttempts) {
        await db.deleteFrom("mail_queue").where("id", "=", row.id).execute();
      } else {
        await db
          .updateTable("mail_queue")
          .set({ attempts, claimed_at: null })
          .where("id", "=", row.id)
          .execute();
      }
    }
  }
  return run;
}
