// What a letter leaves in the database's files, on both engines, through real servers: its text is
// stored sealed, an anonymous row names only its persona, and once its hour's key is destroyed (or
// left out of a backup) nothing can bring it back.
import { spawnSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { feedData, Reader } from "../load-client";
import { type PgCluster, postgresProgram, startPgCluster } from "../pg-cluster";
import { type SiteProcess, scratchSqliteUrl, startSite, stopSite } from "../site-process";

type Row = Record<string, unknown>;

/** A database of either engine, read and written from the test itself, and its files on disk. */
interface Store {
  url: string;
  query(text: string, values?: unknown[]): Promise<Row[]>;
  /** Moves what the log holds into the tables' files, as the engine does by itself in time. */
  checkpoint(): Promise<void>;
  /** Every file of the database; `withLog` false leaves PostgreSQL's WAL out. */
  files(withLog?: boolean): string[];
  /** A database of the same engine beside it, for a restore. */
  sibling(name: string): Promise<Store>;
}

function sqliteStore(url: string): Store {
  const file = url.replace(/^file:/, "");
  const open = <T>(use: (db: SQLite.Database) => T) => {
    const db = new SQLite(file);
    db.pragma("busy_timeout = 5000");
    try {
      return use(db);
    } finally {
      db.close();
    }
  };
  return {
    url,
    async query(text, values = []) {
      return open((db) => {
        const statement = db.prepare(text.replace(/\$\d+/g, "?"));
        if (statement.reader) return statement.all(...values) as Row[];
        statement.run(...values);
        return [];
      });
    },
    async checkpoint() {
      open((db) => db.pragma("wal_checkpoint(truncate)"));
    },
    files: () =>
      fs
        .readdirSync(path.dirname(file))
        .filter((name) => name.startsWith(path.basename(file)))
        .map((name) => path.join(path.dirname(file), name)),
    async sibling(name) {
      return sqliteStore(`file:${path.join(path.dirname(file), `${name}.sqlite`)}`);
    },
  };
}

function postgresStore(cluster: PgCluster, url = cluster.url): Store {
  return {
    url,
    async query(text, values = []) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        return (await client.query(text, values)).rows;
      } finally {
        await client.end();
      }
    },
    async checkpoint() {
      await cluster.adminQuery("CHECKPOINT");
    },
    files: (withLog = true) =>
      filesUnder(cluster.dataDir).filter((file) => withLog || !file.includes("/pg_wal/")),
    async sibling(name) {
      await cluster.adminQuery(`CREATE DATABASE ${name}`);
      return postgresStore(cluster, url.replace(/\/[^/]+$/, `/${name}`));
    },
  };
}

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The files that hold `text`, as UTF-8 bytes. */
function holding(files: string[], text: string): string[] {
  const needle = Buffer.from(text, "utf8");
  return files.filter((file) => fs.existsSync(file) && fs.readFileSync(file).includes(needle));
}

const sessionSecret = crypto.randomBytes(32).toString("base64url");
const env = { SESSION_SECRET: sessionSecret };

async function signedIn(site: SiteProcess, displayName: string): Promise<Reader> {
  const answer = await fetch(`${site.url}/__test/sign-in`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Origin: site.url },
    body: JSON.stringify({ displayName }),
  });
  expect(answer.status).toBe(200);
  const reader = new Reader(site.url);
  reader.setCookie(((await answer.json()) as { cookie: string }).cookie);
  return reader;
}

const composer = "/posts/new?_data=routes%2F__app%2Fposts%2Fnew";
const replyTo = (id: string) =>
  `/posts/${id}/comment?_data=routes%2F__app%2Fposts%2F%24pid%2Fcomment`;

interface Letter {
  id: string;
  content: string;
  createdBy: string;
  userId: string;
}

async function board(reader: Reader): Promise<Letter[]> {
  const answer = await reader.request(feedData);
  expect(answer.status).toBe(200);
  return (JSON.parse(answer.body) as { postList: Letter[] }).postList;
}

async function publish(reader: Reader, content: string, createdBy: string): Promise<Letter> {
  const answer = await reader.request(composer, { form: { content, createdBy } });
  expect(answer.status, answer.body).toBeLessThan(400);
  const letter = (await board(reader)).find((shown) => shown.content === content);
  if (!letter) throw new Error(`"${content}" is not on the board`);
  return letter;
}

const dayMs = 24 * 60 * 60 * 1000;
const shifted = (iso: unknown, ms: number) => new Date(Date.parse(String(iso)) - ms).toISOString();

/** Ages every letter, reply and key by `ms`, as that much time passing would. */
async function age(store: Store, ms: number) {
  for (const row of await store.query("select id, created_at, key_hour from posts")) {
    await store.query("update posts set created_at = $1, key_hour = $2 where id = $3", [
      shifted(row.created_at, ms),
      row.key_hour === null ? null : shifted(row.key_hour, ms),
      row.id,
    ]);
  }
  for (const row of await store.query("select hour from letter_keys")) {
    await store.query("update letter_keys set hour = $1 where hour = $2", [
      shifted(row.hour, ms),
      row.hour,
    ]);
  }
}

const engines = [
  ["SQLite", async () => ({ store: sqliteStore(scratchSqliteUrl()), done: async () => {} })],
  [
    "PostgreSQL",
    async () => {
      const cluster = await startPgCluster();
      return { store: postgresStore(cluster), done: () => cluster.destroy() };
    },
  ],
] as const;

describe.each(engines)("on %s", (_, prepare) => {
  let store: Store;
  let done: () => Promise<void>;
  let site: SiteProcess | undefined;

  beforeAll(async () => {
    ({ store, done } = await prepare());
  });

  afterAll(async () => {
    await stopSite(site);
    await done();
  });

  test("a letter, a reply and an anonymous letter are never in clear on disk, and leave no key 22 days on", async () => {
    site = await startSite(store.url, { env });
    const marker = crypto.randomUUID();
    // The account's own name is no letter's: it is kept in clear.
    const named = await signedIn(site, "Juniper");
    const unnamed = await signedIn(site, "");
    const letter = await publish(named, `Named letter ${marker}`, `Signed ${marker}`);
    const secret = await publish(named, `Anonymous letter ${marker}`, "");
    const reply = await unnamed.request(replyTo(letter.id), {
      form: { content: `Anonymous reply ${marker}` },
    });
    expect(reply.status, reply.body).toBe(200);
    // Each opens for readers as written.
    expect(secret.createdBy).toBe("Anonymous");
    const page = await named.request(
      `/posts/${letter.id}?_data=routes%2F__app%2Fposts%2F%24pid%2Findex`,
    );
    expect(page.body).toContain(`Anonymous reply ${marker}`);

    await store.checkpoint();
    expect(holding(store.files(), marker)).toEqual([]);

    // The anonymous rows name a persona; none names an account.
    const anonymousRows = await store.query(
      `select p.user_id, u.persona_of from posts p join users u on u.id = p.user_id
       where p.anonymous = 1`,
    );
    expect(anonymousRows).toHaveLength(2);
    for (const row of anonymousRows) expect(row.persona_of).not.toBeNull();

    const keys = (await store.query("select key from letter_keys")).map((row) => String(row.key));
    expect(keys).toHaveLength(1);
    await stopSite(site);
    await age(store, 22 * dayMs);

    site = await startSite(store.url, { env });
    await store.checkpoint();
    expect(await store.query("select hour from letter_keys")).toEqual([]);
    expect(await store.query("select id from posts")).toEqual([]);
    expect(holding(store.files(), marker)).toEqual([]);
    // PostgreSQL's WAL keeps a key's bytes until its segment is overwritten (see the README).
    for (const key of keys) expect(holding(store.files(false), key)).toEqual([]);
    named.close();
    unnamed.close();
    await stopSite(site);
  });

  test("a backup restored opens no letter, and keeps the accounts", async () => {
    site = await startSite(store.url, { env });
    const writer = await signedIn(site, "Keeper");
    const marker = crypto.randomUUID();
    await publish(writer, `Backed up ${marker}`, "Keeper");
    const accounts = await store.query("select id from users order by id");
    await stopSite(site);

    const restored = await restoredBackup(store);
    expect((await restored.query("select hour from letter_keys")).length).toBe(0);
    site = await startSite(restored.url, { env });
    // The letters could never open: the first purge removes them, and the board is empty.
    expect(await restored.query("select id from posts")).toEqual([]);
    const reader = new Reader(site.url);
    expect(await board(reader)).toEqual([]);
    expect(await restored.query("select id from users order by id")).toEqual(accounts);
    reader.close();
    writer.close();
    await stopSite(site);
  });
});

/** A backup of `store` as the README says to make one, restored into a database of its own. */
async function restoredBackup(store: Store): Promise<Store> {
  if (store.url.startsWith("file:")) {
    const dir = path.join(path.dirname(store.url.replace(/^file:/, "")), "backups");
    const made = spawnSync("npx", ["tsx", "scripts/backup.ts", "--to", dir], {
      env: { ...process.env, DATABASE_URL: store.url },
      encoding: "utf8",
    });
    expect(made.status, made.stderr).toBe(0);
    const [file] = fs.readdirSync(dir).map((name) => path.join(dir, name));
    expect((fs.statSync(file).mode & 0o777).toString(8)).toBe("600");
    return sqliteStore(`file:${file}`);
  }
  const dump = spawnSync(
    postgresProgram("pg_dump"),
    ["--exclude-table-data=letter_keys", "--no-owner", store.url],
    { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 },
  );
  expect(dump.status, dump.stderr).toBe(0);
  expect(dump.stdout).toContain("letter_keys");
  const restored = await store.sibling("inkfold_restored");
  const load = spawnSync(postgresProgram("psql"), ["-q", "-v", "ON_ERROR_STOP=1", restored.url], {
    input: dump.stdout,
    encoding: "utf8",
  });
  expect(load.status, load.stderr).toBe(0);
  return restored;
}

describe("two servers on one PostgreSQL", () => {
  let cluster: PgCluster;
  const servers: SiteProcess[] = [];

  beforeAll(async () => {
    cluster = await startPgCluster();
  });

  afterAll(async () => {
    await Promise.all(servers.map(stopSite));
    await cluster?.destroy();
  });

  test("race for the first key of an hour, and both seal with the one key", async () => {
    servers.push(await startSite(cluster.url, { env }), await startSite(cluster.url, { env }));
    const writers = await Promise.all(servers.map((server, at) => signedIn(server, `W${at}`)));
    const marker = crypto.randomUUID();
    // Each server's first letter of the hour, at once.
    await Promise.all(
      writers.map((writer, at) =>
        writer.request(composer, {
          form: { content: `Race ${at} ${marker}`, createdBy: `W${at}` },
        }),
      ),
    );
    expect(await cluster.query("select hour from letter_keys")).toMatchObject({ rowCount: 1 });
    // Each server opens both letters.
    for (const writer of writers) {
      const shown = (await board(writer)).map((letter) => letter.content);
      expect(shown).toEqual(expect.arrayContaining([`Race 0 ${marker}`, `Race 1 ${marker}`]));
      writer.close();
    }
  });
});
