import { errorMessage } from "~/lib/error-message";
import { sendEmailChangedNotice } from "./accounts/account-notices.server";
import { sendQueuedConfirmation } from "./accounts/email-confirmation.server";
import { sendQueuedReset } from "./accounts/password-reset.server";
import { isoNow } from "./clock.server";
import { database } from "./db.server";
import type { QueuedMailKind } from "./mail-queue.server";

// A claim this old belongs to a worker that stopped halfway; the mail is taken up again.
const abandonedAfterMs = 5 * 60 * 1000;
// Mails sent side by side: enough to empty a long queue soon, few enough for any mail server.
const sendsAtOnce = 5;

const minute = 60 * 1000;
const hour = 60 * minute;

/** The pause after each failed try, by how many have failed; then hourly. */
const backOffMs = [30 * 1000, 2 * minute, 10 * minute, hour];

const kinds: Record<
  QueuedMailKind,
  { send: (email: string, now: Date) => Promise<void>; lifetimeMs: number; lifetime: string }
> = {
  // A reset link lives an hour; a mail that comes later would only bring a dead link.
  "password-reset": { send: sendQueuedReset, lifetimeMs: hour, lifetime: "1 h" },
  "email-changed": { send: sendEmailChangedNotice, lifetimeMs: 24 * hour, lifetime: "24 h" },
  // A confirmation link lives a day, as a letter asking for it would wait no longer.
  "confirm-email": { send: sendQueuedConfirmation, lifetimeMs: 24 * hour, lifetime: "24 h" },
};

export interface QueueRun {
  done: number;
  failed: number;
  /** When the queue should be looked at again for mail that waits; undefined when none does. */
  nextRunAt: Date | undefined;
}

interface QueuedRow {
  id: string;
  kind: string;
  email: string;
  attempts: number;
  claimed_at: string | null;
}

type Sent = "sent" | "failed" | "unreachable";

/**
 * Sends every mail that is due, a few at a time, oldest first, until none is left or the mail
 * server cannot be reached; each row is claimed, sent and deleted. A failed send is tried again
 * after a growing pause; a mail that outlives its use unsent is dropped. Safe to run on several
 * servers at once: a row goes to whoever claims it first.
 */
export async function processMailQueue(now = new Date()): Promise<QueueRun> {
  await dropOutlivedMail(now);
  const run: QueueRun = { done: 0, failed: 0, nextRunAt: undefined };
  let reachable = true;
  while (reachable) {
    const due = await claimDueMail(now);
    if (due.length === 0) break;
    const sent = await Promise.all(due.map((row) => sendQueued(row, now)));
    run.done += sent.filter((outcome) => outcome === "sent").length;
    run.failed += sent.filter((outcome) => outcome !== "sent").length;
    reachable = !sent.includes("unreachable");
  }
  run.nextRunAt = await nextRunAt(now, reachable);
  return run;
}

async function claimDueMail(now: Date): Promise<QueuedRow[]> {
  const db = await database();
  const abandoned = isoNow(new Date(now.getTime() - abandonedAfterMs));
  const due = await db
    .selectFrom("mail_queue")
    .select(["id", "kind", "email", "attempts", "claimed_at"])
    .where((eb) => eb.or([eb("claimed_at", "is", null), eb("claimed_at", "<", abandoned)]))
    .where("next_attempt_at", "<=", isoNow(now))
    .orderBy("created_at")
    .limit(sendsAtOnce)
    .execute();
  const claimed: QueuedRow[] = [];
  for (const row of due) {
    const taken = await db
      .updateTable("mail_queue")
      .set({ claimed_at: isoNow(now) })
      .where("id", "=", row.id)
      .where((eb) =>
        row.claimed_at === null
          ? eb("claimed_at", "is", null)
          : eb("claimed_at", "=", row.claimed_at),
      )
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) > 0) claimed.push(row);
  }
  return claimed;
}

async function sendQueued(row: QueuedRow, now: Date): Promise<Sent> {
  const db = await database();
  try {
    await kinds[row.kind as QueuedMailKind]?.send(row.email, now);
    await db.deleteFrom("mail_queue").where("id", "=", row.id).execute();
    return "sent";
  } catch (error) {
    const attempts = row.attempts + 1;
    const pauseMs = backOffMs[Math.min(attempts, backOffMs.length) - 1];
    // The address is personal data: the log names the kind of mail only.
    console.error(`${row.kind} mail not sent (attempt ${attempts}): ${errorMessage(error)}`);
    await db
      .updateTable("mail_queue")
      .set({
        attempts,
        claimed_at: null,
        next_attempt_at: isoNow(new Date(now.getTime() + pauseMs)),
      })
      .where("id", "=", row.id)
      .execute();
    return answeredByMailServer(error) ? "failed" : "unreachable";
  }
}

// An answer from the mail server carries its reply code; a refused or broken connection has none,
// and the mails behind this one would meet the same, so they wait without spending a try.
const answeredByMailServer = (error: unknown) =>
  typeof (error as { responseCode?: unknown })?.responseCode === "number";

/** Deletes mail still unsent when it would be no use, one line each naming only its kind. */
async function dropOutlivedMail(now: Date) {
  const db = await database();
  const abandoned = isoNow(new Date(now.getTime() - abandonedAfterMs));
  for (const [kind, { lifetimeMs, lifetime }] of Object.entries(kinds)) {
    const dropped = await db
      .deleteFrom("mail_queue")
      .where("kind", "=", kind)
      .where("created_at", "<", isoNow(new Date(now.getTime() - lifetimeMs)))
      .where((eb) => eb.or([eb("claimed_at", "is", null), eb("claimed_at", "<", abandoned)]))
      .returning("id")
      .execute();
    for (const _ of dropped)
      console.error(`${kind} mail dropped: still unsent ${lifetime} after it was asked for`);
  }
}

/**
 * The first mail's next try; while the mail server cannot be reached, no sooner than the first
 * pause, so a server that is down is not asked again at once for the mails that did not go.
 */
async function nextRunAt(now: Date, reachable: boolean): Promise<Date | undefined> {
  const db = await database();
  const { next } = await db
    .selectFrom("mail_queue")
    .select((eb) => eb.fn.min("next_attempt_at").as("next"))
    .where("claimed_at", "is", null)
    .executeTakeFirstOrThrow();
  if (!next) return undefined;
  const earliest = reachable ? now.getTime() : now.getTime() + backOffMs[0];
  return new Date(Math.max(Date.parse(next), earliest));
}
