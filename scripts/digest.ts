// npm run digest: the weekly digest, for a scheduler outside the server (cron, a job runner). Safe to
// run as often as one likes: each account gets one digest per week.
import fs from "node:fs";
import { closeDatabase } from "../app/server/db.server";
import { sendWeeklyDigests } from "../app/server/digest.server";

if (fs.existsSync(".env")) process.loadEnvFile(".env");

try {
  const { sent, failed } = await sendWeeklyDigests();
  console.log(`weekly digest: ${sent} sent, ${failed} failed`);
  process.exitCode = failed > 0 ? 1 : 0;
} finally {
  await closeDatabase();
}
