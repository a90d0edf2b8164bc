import { v4 as uuidv4 } from "uuid";
import { isoNow } from "./clock.server";
import { database } from "./db.server";

/** What a queued mail is: a reset link, or the notice to an account's old address. */
export type QueuedMailKind = "password-reset" | "email-changed" | "confirm-email";

type Listener = () => void;
const listeners = new Set<Listener>();

/** Calls `listener` after each mail is queued (the running site sends at once). */
export function onMailQueued(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Queues a mail for the queue's worker. The request that asks only writes this row, so its answer
 * takes as long whether or not the mail is then sent, and to whom.
 */
export async function queueMail(kind: QueuedMailKind, email: string, now = new Date()) {
  const db = await database();
  await db
    .insertInto("mail_queue")
    .values({ id: uuidv4(), kind, email, created_at: isoNow(now), next_attempt_at: isoNow(now) })
    .execute();
  for (const listener of listeners) listener();
}
