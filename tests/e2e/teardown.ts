// The end of a browser-test run: its PostgreSQL databases are dropped and its directory removed.
import pg from "pg";
import { dropDatabase } from "../db-setup";
import { removeRunTempDir } from "../run-temp";
import { e2eDatabasePrefix } from "./test-server";

export default async function teardown() {
  const base = process.env.DATABASE_URL;
  if (base?.startsWith("postgres")) {
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    const { rows } = await admin
      .query<{ datname: string }>(
        "select datname from pg_database where starts_with(datname, $1)",
        [`${e2eDatabasePrefix()}_`],
      )
      .finally(() => admin.end());
    for (const { datname } of rows) {
      const url = new URL(base);
      url.pathname = `/${datname}`;
      await dropDatabase(base, url.toString());
    }
  }
  removeRunTempDir();
}
