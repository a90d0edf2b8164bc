// Set-up of the server tests: at the end of the run, the PostgreSQL databases its files made go,
// a file's own clean-up missed (a file whose every test is skipped runs no clean-up).
import { dropRunDatabases } from "./db-setup";
import { runDatabasePrefix } from "./run-temp";

export default function setup() {
  const admin = process.env.DATABASE_URL;
  return async () => {
    if (admin?.startsWith("postgres")) await dropRunDatabases(admin, runDatabasePrefix("test"));
  };
}
