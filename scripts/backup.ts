// npm run backup -- --to DIR: a copy of the SQLite database that no letter can come back from.
import { errorMessage } from "../app/lib/error-message";
import { backUpDatabase, backupUsage } from "../app/server/backup.server";
import { readDotEnvOnce } from "../app/server/dotenv.server";
import { settings } from "../app/server/env.server";

readDotEnvOnce();

const args = process.argv.slice(2);
const to = args[args.indexOf("--to") + 1];
if (!args.includes("--to") || !to || to.startsWith("--")) {
  console.error(backupUsage);
  process.exitCode = 2;
} else {
  try {
    const { file, removed } = await backUpDatabase(settings().DATABASE_URL, to);
    console.log(`backed up to ${file}`);
    for (const name of removed) console.log(`removed ${name}, older than 21 days`);
  } catch (error) {
    console.error(errorMessage(error).split("\n")[0]);
    process.exitCode = 1;
  }
}
