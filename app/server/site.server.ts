import { type Kysely, sql } from "kysely";
import { errorMessage } from "~/lib/error-message";
import { closeDatabase, connection, describeDatabase } from "./db.server";
import type { Database } from "./db-schema.server";
import { settings } from "./env.server";
import { runExclusively } from "./jobs.server";
import { sendWeeklyDigests } from "./letters/digest.server";
import { purgeExpiredLetters, sweepDepartures } from "./letters/letters.server";
import { sealStoredRows } from "./letters/sealing.server";
import { processMailQueue } from "./mail-jobs.server";
import { onMailQueued } from "./mail-queue.server";
import { startPushJobs, stopPushJobs } from "./push/push-jobs.server";
import { pushStartNote } from "./push/push-keys.server";

let purgeTimer: NodeJS.Timeout | undefined;
let departuresTimer: NodeJS.Timeout | undefined;
let digestTimer: NodeJS.Timeout | undefined;
let mailTimer: NodeJS.Timeout | undefined;
let mailRetryTimer: NodeJS.Timeout | undefined;
let stopListening: (() => void) | undefined;
// Cleared by a stop, so a mail run that ends afterwards sets no timer of its own.
let running = false;

// Mail is sent as soon as it is queued, and a failed send again when its pause is over; this
// picks up what another server or a stopped one left.
const mailRetryMs = 60 * 1000;

// A deleted account's anonymous letters each leave at a moment of their own; this finds them
// within a minute of it, so they do not leave together at the purge's turns.
const departureCheckMs = 60 * 1000;

// Each account gets one digest per week whenever the check runs, so an hourly check is enough.
const digestCheckMs = 60 * 60 * 1000;

/**
 * Opens and migrates the database, purges expired letters and keeps purging. Of several workers
 * on one machine only the first runs the jobs; servers on other machines share them through locks.
 */
export async function startSite(): Promise<{ database: string; engine: string }> {
  const { db, engine } = await connection();
  running = true;
  if (engine === "postgres") await noteRecycledLog(db);
  // Mail a request queued goes out from its own process at once (each row is claimed once).
  stopListening = onMailQueued(() => sendQueuedMail(false));
  const slot = process.env.INKFOLD_WORKER_SLOT;
  if (slot !== undefined && slot !== "0") {
    return { database: describeDatabase(settings().DATABASE_URL), engine };
  }
  const pushNote = pushStartNote();
  if (pushNote) console.log(pushNote);
  await purgeAndReport();
  purgeTimer = setInterval(purgeAndReport, settings().PURGE_INTERVAL_MINUTES * 60_000);
  purgeTimer.unref();
  departuresTimer = setInterval(sweepAndReport, departureCheckMs);
  departuresTimer.unref();
  sendQueuedMail(true);
  mailTimer = setInterval(() => sendQueuedMail(true), mailRetryMs);
  mailTimer.unref();
  startPushJobs();
  if (settings().DIGEST_ENABLED) {
    void digestAndReport();
    digestTimer = setInterval(digestAndReport, digestCheckMs);
    digestTimer.unref();
  }
  return { database: describeDatabase(settings().DATABASE_URL), engine };
}

/**
 * PostgreSQL recycles old log segments without overwriting them, so a destroyed letter key can
 * stay readable in one until it is reused; the README asks for `wal_recycle = off`.
 */
async function noteRecycledLog(db: Kysely<Database>) {
  const { rows } = await sql<{ wal_recycle: string }>`show wal_recycle`.execute(db);
  if (rows[0]?.wal_recycle === "on") {
    console.log(
      "wal_recycle is on: destroyed letter keys may stay in recycled WAL segments (see the README)",
    );
  }
}

export async function stopSite(): Promise<void> {
  running = false;
  clearInterval(purgeTimer);
  clearInterval(departuresTimer);
  clearInterval(digestTimer);
  clearInterval(mailTimer);
  clearTimeout(mailRetryTimer);
  stopListening?.();
  purgeTimer = undefined;
  departuresTimer = undefined;
  digestTimer = undefined;
  mailTimer = undefined;
  mailRetryTimer = undefined;
  await mailRun;
  await stopPushJobs();
  await closeDatabase();
}

let pinging: Promise<boolean> | undefined;

/** Whether the database answers a trivial query within two seconds; probes share one query. */
export function databaseAnswers(): Promise<boolean> {
  pinging ??= (async () => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), 2_000);
    });
    const asked = connection()
      .then(({ db }) => sql`select 1`.execute(db))
      .then(() => true)
      .catch(() => false);
    try {
      return await Promise.race([asked, late]);
    } finally {
      clearTimeout(timer);
      pinging = undefined;
    }
  })();
  return pinging;
}

async function sweepAndReport() {
  try {
    await runExclusively("departures", () => sweepDepartures());
  } catch (error) {
    console.error(`departures failed: ${errorMessage(error)}`);
  }
}

/** The purge, then the sealing of rows an earlier release stored in clear, if any. */
async function purgeAndReport() {
  try {
    const removed = (await runExclusively("purge", () => purgeExpiredLetters())) ?? 0;
    if (removed > 0) console.log(`purged ${removed} expired letters`);
  } catch (error) {
    console.error(`purge failed: ${errorMessage(error)}`);
  }
  try {
    const sealed = (await runExclusively("seal", sealStoredRows)) ?? 0;
    if (sealed > 0) console.log(`sealed ${sealed} letters and replies stored in clear`);
  } catch (error) {
    console.error(`sealing failed: ${errorMessage(error)}`);
  }
}

let mailRun: Promise<void> | undefined;
let mailAgain = false;

/**
 * Works through the mail queue; asked while a run is on, it runs once more after it. The sweep for
 * mail that failed or was left behind is `exclusive`: one server at a time does it.
 */
function sendQueuedMail(exclusive: boolean) {
  if (mailRun) {
    mailAgain = true;
    return;
  }
  mailRun = (async () => {
    do {
      mailAgain = false;
      try {
        const run = exclusive
          ? await runExclusively("mail", () => processMailQueue())
          : await processMailQueue();
        if (run) sendAgainAt(run.nextRunAt);
      } catch (error) {
        console.error(`mail queue failed: ${errorMessage(error)}`);
      }
    } while (mailAgain);
    mailRun = undefined;
  })();
}

/** Looks at the queue again when its first waiting mail is due, unless the sweep comes first. */
function sendAgainAt(at: Date | undefined) {
  clearTimeout(mailRetryTimer);
  mailRetryTimer = undefined;
  if (!at || !running) return;
  const inMs = Math.max(at.getTime() - Date.now(), 0);
  if (inMs >= mailRetryMs) return;
  mailRetryTimer = setTimeout(() => sendQueuedMail(true), inMs);
  mailRetryTimer.unref();
}

async function digestAndReport() {
  try {
    const run = await runExclusively("digest", () => sendWeeklyDigests());
    if (!run) return;
    const { sent, failed } = run;
    if (sent + failed > 0) console.log(`weekly digest: ${sent} sent, ${failed} failed`);
  } catch (error) {
    console.error(`weekly digest failed: ${errorMessage(error)}`);
  }
}
