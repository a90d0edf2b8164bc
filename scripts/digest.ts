// npm run digest: the weekly digest, for a scheduler outside the server (cron, a job runner). Safe to
// run as often as one likes: each account gets one digest per week.
import { closeDatabase } from "../app/server/db.server";
import { readDotEnvOnce } from "../app/server/dotenv.server";
import { runExclusively } from "../app/server/jobs.server";
import { sendWeeklyDigests } from "../app/server/letters/digest.server";

readDotEnvOnce();

try {
  const run = await runExclusively("digest", () => sendWeeklyDigests());
  if (!run) {
    console.log("weekly digest: another process is sending it now");
  } else {
    console.log(`weekly digest: ${run.sent} sent, ${run.failed} failed`);
    process.exitCode = run.failed > 0 ? 1 : 0;
  }
} finally {
  await closeDatabase();
}
