// npm run moderate: the review queue in a terminal, and Restore or Remove by id, for operators
// without a browser at hand. `npm run moderate -- help` tells how.
import { errorMessage } from "../app/lib/error-message";
import { closeDatabase } from "../app/server/db.server";
import { readDotEnvOnce } from "../app/server/dotenv.server";
import { moderate } from "../app/server/letters/moderate-command.server";

readDotEnvOnce();

try {
  process.exitCode = await moderate(process.argv.slice(2), (line) => console.log(line));
} catch (error) {
  console.error(errorMessage(error).split("\n")[0]);
  process.exitCode = 1;
} finally {
  await closeDatabase();
}
