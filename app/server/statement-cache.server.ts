import type SQLite from "better-sqlite3";
import type { SqliteDatabase } from "kysely";

/** Statements kept per connection; the site runs a few dozen distinct ones. */
export const statementCacheSize = 256;

/**
 * The connection as Kysely sees it, with each statement prepared once per SQL text and reused:
 * Kysely asks for `prepare` on every query, and preparing costs more than many queries do. The
 * cache is bounded: past `size` texts, the one used longest ago is let go.
 */
export function withStatementCache(
  database: SQLite.Database,
  size = statementCacheSize,
): SqliteDatabase & { cachedStatements(): number } {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      statements.clear();
      database.close();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        // Map order is use order: the oldest key is the first to go.
        statements.delete(text);
      } else {
        statement = database.prepare(text);
        if (statements.size >= size) {
          const oldest = statements.keys().next().value;
          if (oldest !== undefined) statements.delete(oldest);
        }
      }
      statements.set(text, statement);
      return statement;
    },
    cachedStatements: () => statements.size,
  };
}
