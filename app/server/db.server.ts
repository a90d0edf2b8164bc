import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type MigrationLockOptions,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  sql,
} from "kysely";
import type pg from "pg";
import { errorMessage } from "~/lib/error-message";
import type { Database } from "./db-schema.server";
import { type Settings, settings } from "./env.server";
import { countPoolWait, forgetPool, watchPool } from "./metrics.server";
import { migrations } from "./migrations/index.server";
import { createOutageLog } from "./outage.server";
import { withStatementCache } from "./statement-cache.server";

export type Engine = "sqlite" | "postgres";

export class DatabaseOpenError extends Error {
  override name = "DatabaseOpenError";
}

/** The address of a database as it may be printed: a file path, or a URL without its password. */
export function describeDatabase(url: string): string {
  if (!isPostgresUrl(url)) return sqliteFile(url);
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = "***";
    return parsed.toString();
  } catch {
    return "postgres://(unparsable URL)";
  }
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

function sqliteFile(url: string): string {
  return url.replace(/^file:/, "");
}

let queryCount = 0;

/** Queries run by this process so far; benchmarks and tests read it to count a request's queries. */
export function queriesRun(): number {
  return queryCount;
}

const countQueries = () => {
  queryCount += 1;
};

export interface Connection {
  db: Kysely<Database>;
  engine: Engine;
}

export interface OpenOptions {
  /** How long a new PostgreSQL connection may take to answer, or a query wait for one. */
  connectTimeoutMs?: number;
  /**
   * How long a PostgreSQL query may go unanswered before it fails and its connection is dropped;
   * 0 waits for as long as it takes, for maintenance.
   */
  queryTimeoutMs?: number;
  /** Connections in the pool. */
  poolSize?: number;
  /** What the pool is for, as the metrics name it. */
  poolName?: string;
}

const connectionLog = createOutageLog();

// Probes an idle connection after this long, so a database gone silent is noticed by TCP too.
const keepAliveDelayMs = 10_000;

/**
 * A pool that outlives its database's restarts: a connection that breaks, idle or in use, is
 * noted (in one rate-limited line) and dropped, and the next query opens a new one. A query left
 * unanswered past its timeout fails, and its connection goes too: it would answer the next query
 * with the late answer of this one, or never.
 */
async function resilientPool(
  url: string,
  options: Required<Omit<OpenOptions, "poolName">>,
): Promise<pg.Pool> {
  // Loaded only for PostgreSQL: a site on SQLite never holds the driver in memory.
  const { default: pg } = await import("pg");
  // Integer counts come back from PostgreSQL as text (int8); numbers are what every caller wants.
  const types = {
    getTypeParser(oid: number, format?: "text" | "binary") {
      if (oid === pg.types.builtins.INT8) return (value: string) => Number.parseInt(value, 10);
      return pg.types.getTypeParser(oid, format);
    },
  };
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    types,
    connectionTimeoutMillis: options.connectTimeoutMs,
    // A timeout of the client's own: pgbouncer refuses statement_timeout as a connection setting.
    ...(options.queryTimeoutMs > 0 && { query_timeout: options.queryTimeoutMs }),
    keepAlive: true,
    keepAliveInitialDelayMillis: keepAliveDelayMs,
  });
  const noteLost = (error: Error) => connectionLog("database connection lost", error);
  pool.on("error", noteLost);
  pool.on("connect", (client) => client.on("error", noteLost));
  return pool;
}

const isQueryTimeout = (error: unknown) =>
  error instanceof Error && error.message === "Query read timeout";

/** The pool as Kysely takes it, each connection given back broken once a query timed out on it. */
function droppingTimedOut(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const asked = performance.now();
      const client = await pool.connect();
      countPoolWait((performance.now() - asked) / 1000);
      let timedOut: Error | undefined;
      return {
        // Once one query timed out, the rest (a transaction's ROLLBACK) would wait as long: they
        // fail at once. Kysely streams through cursors too, which no query of ours asks for.
        query: (async (text: string, values: unknown[]) => {
          if (timedOut) throw timedOut;
          return client.query(text, values).catch((error: unknown) => {
            if (isQueryTimeout(error)) timedOut = error as Error;
            throw error;
          });
        }) as unknown as PostgresPoolClient["query"],
        release: () => client.release(timedOut),
      };
    },
    end: () => {
      forgetPool(pool);
      return pool.end();
    },
  };
}

/** The site's advisory lock keys: this namespace, and a number each (the jobs' from 1). */
export const advisoryLockNamespace = 0x496b66;
const migrationLock = [advisoryLockNamespace, 0] as const;

/**
 * PostgreSQL as a transaction pooler (pgbouncer) may hand it out: nothing may rely on a session
 * outliving its transaction. Kysely's migrator takes a session lock on one pooled connection and
 * lets it go on another, which behind such a pooler leaves it held by an idle connection; here a
 * transaction of its own holds the lock while the migrations run, and ends with it.
 */
class PooledPostgresDialect extends PostgresDialect {
  readonly #pool: PostgresPool;
  constructor(pool: PostgresPool) {
    super({ pool });
    this.#pool = pool;
  }
  override createAdapter() {
    return new TransactionLockingAdapter(this.#pool);
  }
}

class TransactionLockingAdapter extends PostgresAdapter {
  readonly #pool: PostgresPool;
  readonly #held = new Map<unknown, PostgresPoolClient>();
  constructor(pool: PostgresPool) {
    super();
    this.#pool = pool;
  }
  override async acquireMigrationLock(db: Kysely<unknown>, _options: MigrationLockOptions) {
    const client = await this.#pool.connect();
    try {
      await client.query("begin", []);
      await client.query("select pg_advisory_xact_lock($1, $2)", [...migrationLock]);
    } catch (error) {
      client.release();
      throw error;
    }
    this.#held.set(db, client);
  }
  override async releaseMigrationLock(db: Kysely<unknown>, _options: MigrationLockOptions) {
    const client = this.#held.get(db);
    this.#held.delete(db);
    if (!client) return;
    try {
      // A broken connection takes its transaction, and the lock, with it.
      await client.query("commit", []);
    } finally {
      client.release();
    }
  }
}

/** How long SQLite waits for another process's lock before it answers busy. */
const busyTimeoutMs = 5000;

/** Opens a database by URL; fails with one line naming the file or URL (never a password). */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Connection> {
  if (isPostgresUrl(url)) {
    const pool = await resilientPool(url, {
      connectTimeoutMs: options.connectTimeoutMs ?? 3_000,
      queryTimeoutMs: options.queryTimeoutMs ?? 5_000,
      poolSize: options.poolSize ?? 10,
    });
    try {
      const client = await pool.connect();
      client.release();
    } catch (error) {
      await pool.end().catch(() => {});
      throw new DatabaseOpenError(
        `Cannot open database ${describeDatabase(url)}: ${errorMessage(error)}${openHint(error)}`,
        { cause: error },
      );
    }
    watchPool(pool, options.poolName ?? "requests");
    return {
      db: new Kysely<Database>({
        dialect: new PooledPostgresDialect(droppingTimedOut(pool)),
        log: countQueries,
      }),
      engine: "postgres",
    };
  }
  const file = sqliteFile(url);
  try {
    if (file !== ":memory:") prepareOwnerOnlyFile(file);
    const database = new SQLite(file);
    database.pragma("journal_mode = WAL");
    database.pragma("foreign_keys = ON");
    database.pragma(`busy_timeout = ${busyTimeoutMs}`);
    database.pragma("synchronous = NORMAL");
    // Deleted rows are overwritten with zeros, so a purged letter cannot be read back from the file.
    database.pragma("secure_delete = ON");
    return {
      db: new Kysely<Database>({
        dialect: new WriteLockingSqliteDialect({ database: withStatementCache(database) }),
        log: countQueries,
      }),
      engine: "sqlite",
    };
  } catch (error) {
    throw new DatabaseOpenError(`Cannot open database ${file}: ${errorMessage(error)}`);
  }
}

/**
 * Only the server's own user may read the database: the file is made owner-only before SQLite
 * opens it (its WAL and shared-memory files take the same mode), and a directory we create for it,
 * like the default data/, is owner-only too.
 */
function prepareOwnerOnlyFile(file: string) {
  const dir = path.dirname(path.resolve(file));
  if (!fs.existsSync(dir)) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dir, 0o700);
  } else if (dir === path.resolve("data")) {
    fs.chmodSync(dir, 0o700);
  }
  fs.closeSync(fs.openSync(file, "a", 0o600));
  for (const companion of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(companion)) fs.chmodSync(companion, 0o600);
  }
}

/**
 * After deleting what must be gone from disk: SQLite copies its write-ahead log into the database
 * (where secure deletion has zeroed the rows) and truncates the log, which still held old copies
 * of the pages. A reader of another worker (or a writer) can keep the checkpoint from finishing;
 * it is then tried again in the background until it does, so the log does not outlive the delete.
 * PostgreSQL reclaims deleted rows' space in its own vacuum.
 */
export async function flushDeletions(): Promise<void> {
  const { db, engine } = await connection();
  if (engine !== "sqlite") return;
  if (!(await truncateLog(db))) truncateLogLater(db);
}

/**
 * One truncating checkpoint, waiting for no one (the busy timeout would stall every request of
 * this process meanwhile); true when it finished.
 */
async function truncateLog(db: Kysely<Database>): Promise<boolean> {
  return db.connection().execute(async (one) => {
    await sql`pragma busy_timeout = 0`.execute(one);
    try {
      const { rows } = await sql<{ busy: number }>`pragma wal_checkpoint(truncate)`.execute(one);
      return rows[0]?.busy === 0;
    } finally {
      await sql`pragma busy_timeout = ${sql.raw(String(busyTimeoutMs))}`.execute(one);
    }
  });
}

let logTruncation: Promise<void> | undefined;

/** Retries the checkpoint, more slowly each time, until it finishes; one retrier at a time. */
function truncateLogLater(db: Kysely<Database>) {
  logTruncation ??= (async () => {
    for (let pauseMs = 20; ; pauseMs = Math.min(pauseMs * 2, 2000)) {
      await new Promise((resolve) => setTimeout(resolve, pauseMs).unref());
      // A database closed meanwhile has no log left to truncate.
      const finished = await truncateLog(db).catch(() => undefined);
      if (finished !== false) return;
    }
  })().finally(() => {
    logTruncation = undefined;
  });
}

/** Resolves once no checkpoint waits to be retried (at once when none does). */
export function logTruncated(): Promise<void> {
  return logTruncation ?? Promise.resolve();
}

/**
 * Runs maintenance that PostgreSQL cannot run inside a transaction (VACUUM), outside one and
 * without the queries' timeout, on a connection of its own: to DATABASE_DIRECT_URL when that is
 * set, past any pooler, else to DATABASE_URL. What the server said as it ran (a VERBOSE vacuum's
 * lines) comes back. On SQLite there is nothing to run.
 */
export async function runOutsideTransaction(statement: string): Promise<string[]> {
  const { engine } = await connection();
  if (engine !== "postgres") return [];
  const current = settings();
  const { default: pg } = await import("pg");
  // A connection of its own, with no query timeout: a vacuum may take its time.
  const client = new pg.Client({
    connectionString: current.DATABASE_DIRECT_URL ?? current.DATABASE_URL,
    connectionTimeoutMillis: current.DB_CONNECT_TIMEOUT * 1000,
  });
  const said: string[] = [];
  client.on("notice", (notice) => said.push(`${notice.message} ${notice.detail ?? ""}`));
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
  return said;
}

/**
 * Write transactions take SQLite's write lock when they begin. A transaction that reads first and
 * writes later would otherwise fail with SQLITE_BUSY, whatever the busy timeout, whenever another
 * process (a second worker) wrote in between.
 */
class WriteLockingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

export interface RetryOptions extends OpenOptions {
  /** How long to keep trying; 0 tries once. */
  retryForMs: number;
  log?: (line: string) => void;
}

// A database that comes back is found within this long; a try costs it next to nothing.
const maxStartPauseMs = 2_000;

/**
 * Opens a database, trying again with a growing pause while it cannot be reached (it may be
 * starting next to us), one log line per failed try; then fails with one line naming it.
 */
export async function openDatabaseWithRetry(
  url: string,
  options: RetryOptions,
): Promise<Connection> {
  const log = options.log ?? console.error;
  const giveUpAt = Date.now() + options.retryForMs;
  for (
    let attempt = 1, pauseMs = 500;
    ;
    attempt++, pauseMs = Math.min(pauseMs * 2, maxStartPauseMs)
  ) {
    try {
      return await openDatabase(url, options);
    } catch (error) {
      const remaining = giveUpAt - Date.now();
      if (!isPostgresUrl(url) || remaining <= 0 || cannotMend(error)) {
        const tries = attempt === 1 ? "" : ` (gave up after ${attempt} tries)`;
        throw new DatabaseOpenError(`${errorMessage(error)}${tries}`);
      }
      const pause = Math.min(pauseMs, remaining);
      log(`${errorMessage(error)}; try ${attempt + 1} in ${(pause / 1000).toFixed(1)} s`);
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

const pgCode = (error: unknown) => (error as { code?: unknown } | undefined)?.code;

// Answers that no wait mends: the database, the role or its password is not there or wrong.
const lastingRefusals = new Set(["3D000", "28000", "28P01"]);

function cannotMend(error: unknown): boolean {
  return lastingRefusals.has(String(pgCode((error as Error).cause)));
}

function openHint(error: unknown): string {
  return pgCode(error) === "3D000" ? "; create it first (see the README, PostgreSQL)" : "";
}

/** Whether queries go to PostgreSQL (row locks and advisory locks exist only there). */
export function onPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Runs `work` in a transaction: the one `db` already is (a caller's, shared with what else it
 * does), or a new one.
 */
export function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * PostgreSQL's migrations run on a pool of their own, closed once done: past any pooler when
 * DATABASE_DIRECT_URL is set, and without the queries' timeout, since a server waits for the
 * lock while another migrates and a migration may rightly take long.
 */
async function migrateOnOwnPool(url: string, options: RetryOptions) {
  const own = await openDatabaseWithRetry(url, {
    ...options,
    queryTimeoutMs: 0,
    poolSize: 2,
    poolName: "migrations",
  });
  try {
    await migrateToLatest(own.db);
  } finally {
    await own.db.destroy();
  }
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Migrations written side by side may ship out of name order; each stands on its own.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error) {
    // A role that may not create tables (PostgreSQL 15 lets only the schema's owner).
    const hint =
      pgCode(error) === "42501"
        ? "; the role must own the database and its public schema (see the README, PostgreSQL)"
        : "";
    throw new Error(
      `Migration ${failed?.migrationName ?? "(unknown)"} failed: ${errorMessage(error)}${hint}`,
    );
  }
}

// One connection per process, kept on globalThis so the dev server's module reloads reuse it.
const holder = globalThis as typeof globalThis & {
  __inkfoldConnection?: Promise<Connection>;
  __inkfoldMaintenance?: Promise<Kysely<Database>>;
};

/** The process's database, opened and migrated on first use. */
export function connection(): Promise<Connection> {
  holder.__inkfoldConnection ??= (async () => {
    const current = settings();
    const options = {
      connectTimeoutMs: current.DB_CONNECT_TIMEOUT * 1000,
      queryTimeoutMs: current.DB_QUERY_TIMEOUT * 1000,
      retryForMs: current.DB_START_RETRY_TIMEOUT * 1000,
    };
    const opened = await openDatabaseWithRetry(current.DATABASE_URL, {
      ...options,
      poolSize: workerPoolSize(current),
    });
    try {
      if (opened.engine === "postgres") {
        await migrateOnOwnPool(current.DATABASE_DIRECT_URL ?? current.DATABASE_URL, options);
      } else {
        await migrateToLatest(opened.db);
      }
    } catch (error) {
      await opened.db.destroy();
      throw error;
    }
    return opened;
  })().catch((error) => {
    holder.__inkfoldConnection = undefined;
    throw error;
  });
  return holder.__inkfoldConnection;
}

/**
 * A worker's share of the server's request connections. Four at least: with two, a worker served
 * about 15 % fewer requests under bench:load, its reads waiting behind a publish that waits for
 * its turn and behind answers its busy event loop has not yet taken.
 */
export function workerPoolSize(current: Pick<Settings, "DB_POOL_SIZE" | "WEB_CONCURRENCY">) {
  return Math.max(4, Math.floor(current.DB_POOL_SIZE / current.WEB_CONCURRENCY));
}

export async function database(): Promise<Kysely<Database>> {
  return (await connection()).db;
}

/**
 * The database for maintenance that may rightly take long (VACUUM, batch jobs over many rows):
 * on PostgreSQL a pool of its own whose queries have no timeout, so the requests' timeout cuts
 * none of them short, and none of them holds a request's connection; on SQLite the one database.
 */
export function maintenanceDatabase(): Promise<Kysely<Database>> {
  holder.__inkfoldMaintenance ??= (async () => {
    const { db, engine } = await connection();
    if (engine !== "postgres") return db;
    const current = settings();
    const opened = await openDatabase(current.DATABASE_URL, {
      connectTimeoutMs: current.DB_CONNECT_TIMEOUT * 1000,
      queryTimeoutMs: 0,
      poolSize: 2,
      poolName: "maintenance",
    });
    return opened.db;
  })().catch((error) => {
    holder.__inkfoldMaintenance = undefined;
    throw error;
  });
  return holder.__inkfoldMaintenance;
}

export async function closeDatabase(): Promise<void> {
  const [open, maintenance] = [holder.__inkfoldConnection, holder.__inkfoldMaintenance];
  holder.__inkfoldConnection = undefined;
  holder.__inkfoldMaintenance = undefined;
  const maintenanceDb = await maintenance?.catch(() => undefined);
  const db = (await open?.catch(() => undefined))?.db;
  if (maintenanceDb && maintenanceDb !== db) await maintenanceDb.destroy();
  await db?.destroy();
}
