import { closeDatabase, connection, describeDatabase } from "./db.server";
import { settings } from "./env.server";
import { purgeExpiredLetters } from "./letters.server";

let purgeTimer: NodeJS.Timeout | undefined;

/** Opens and migrates the database, purges expired letters and keeps purging. */
export async function startSite(): Promise<{ database: string; engine: string }> {
  const { engine } = await connection();
  await purgeAndReport();
  purgeTimer = setInterval(purgeAndReport, settings().PURGE_INTERVAL_MINUTES * 60_000);
  purgeTimer.unref();
  return { database: describeDatabase(settings().DATABASE_URL), engine };
}

export async function stopSite(): Promise<void> {
  clearInterval(purgeTimer);
  purgeTimer = undefined;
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
