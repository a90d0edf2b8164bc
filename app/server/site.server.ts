import { closeDatabase, connection, describeDatabase } from "./db.server";
import { sendWeeklyDigests } from "./digest.server";
import { settings } from "./env.server";
import { purgeExpiredLetters } from "./letters.server";

let purgeTimer: NodeJS.Timeout | undefined;
let digestTimer: NodeJS.Timeout | undefined;

// Each account gets one digest per week whenever the check runs, so an hourly check is enough.
const digestCheckMs = 60 * 60 * 1000;

/** Opens and migrates the database, purges expired letters and keeps purging. */
export async function startSite(): Promise<{ database: string; engine: string }> {
  const { engine } = await connection();
  await purgeAndReport();
  purgeTimer = setInterval(purgeAndReport, settings().PURGE_INTERVAL_MINUTES * 60_000);
  purgeTimer.unref();
  if (settings().DIGEST_ENABLED) {
    void digestAndReport();
    digestTimer = setInterval(digestAndReport, digestCheckMs);
    digestTimer.unref();
  }
  return { database: describeDatabase(settings().DATABASE_URL), engine };
}

export async function stopSite(): Promise<void> {
  clearInterval(purgeTimer);
  clearInterval(digestTimer);
  purgeTimer = undefined;
  digestTimer = undefined;
  await closeDatabase();
}

async function purgeAndReport() {
  try {
    const removed = await purgeExpiredLetters();
    if (removed > 0) console.log(`purged ${removed} expired letters`);
  } catch (error) {
    console.error(`purge failed: ${(error as Error).message}`);
  }
}

async function digestAndReport() {
  try {
    const { sent, failed } = await sendWeeklyDigests();
    if (sent + failed > 0) console.log(`weekly digest: ${sent} sent, ${failed} failed`);
  } catch (error) {
    console.error(`weekly digest failed: ${(error as Error).message}`);
  }
}
