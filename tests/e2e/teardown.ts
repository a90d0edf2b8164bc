// The end of a browser-test run: its PostgreSQL databases are dropped and its directory removed.
import { dropRunDatabases } from "../db-setup";
import { removeRunTempDir, runDatabasePrefix } from "../run-temp";

export default async function teardown() {
  const base = process.env.DATABASE_URL;
  if (base?.startsWith("postgres")) await dropRunDatabases(base, runDatabasePrefix("e2e"));
  removeRunTempDir();
}
