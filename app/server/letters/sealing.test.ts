// From a database of the release before sealing: the migration re-points anonymous rows to their
// personas, and the sealing job seals every row in clear, also those an old server goes on writing.
import { spawn } from "node:child_process";
import { type Kysely, Migrator, sql } from "kysely";
import { v4 as uuidv4, v7 as uuidv7 } from "uuid";
import { afterAll, describe, expect, test } from "vitest";
import { database, openDatabase } from "../db.server";
import type { Database } from "../db-schema.server";
import { migrations } from "../migrations/index.server";
import { findLetterForPage } from "./letters.server";
import { sealStoredRows } from "./sealing.server";

const url = process.env.DATABASE_URL ?? "";
const sealingMigration = "023-sealed-letters";

// Opened before anything else here touches the database, so it starts as the old release left it.
const old = await openDatabase(url);
await new Migrator({
  db: old.db,
  provider: {
    getMigrations: async () =>
      Object.fromEntries(Object.entries(migrations).filter(([name]) => name < sealingMigration)),
  },
}).migrateToLatest();

afterAll(async () => {
  await old.db.destroy();
});

const now = () => new Date().toISOString();

/** A row of `posts` as the old release wrote it: in clear, an anonymous one under its account. */
function oldRow(
  writer: string,
  content: string,
  options: { parent?: string; anonymous?: boolean } = {},
) {
  return {
    id: uuidv7(),
    user_id: writer,
    parent_id: options.parent ?? null,
    content,
    created_by: options.anonymous ? "Anonymous" : "Wren",
    anonymous: options.anonymous ? 1 : 0,
    created_at: now(),
  };
}

async function anAccount(db: Kysely<Database>) {
  const id = uuidv4();
  await db
    .insertInto("users")
    .values({ id, email: `${id}@example.test`, display_name: "Wren", created_at: now() })
    .execute();
  return id;
}

/**
 * An old server in a process of its own (SQLite's busy wait would stall this one), writing rows
 * in clear one after another, every other one anonymous under its account, until stopped.
 */
function startOldWriter(writer: string) {
  const child = spawn(process.execPath, ["--input-type=module", "-e", oldWriterScript], {
    env: { ...process.env, DATABASE_URL: url, WRITER: writer },
    stdio: ["pipe", "pipe", "inherit"],
  });
  let output = "";
  child.stdout.setEncoding("utf8");
  const wroteOnce = new Promise<void>((resolve) => {
    child.stdout.on("data", (chunk: string) => {
      output += chunk;
      if (output.includes("wrote")) resolve();
    });
  });
  const ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    wroteOnce,
    async stop(): Promise<string[]> {
      child.stdin.end("stop\n");
      await ended;
      const ids = output.split("\n").find((line) => line.startsWith("["));
      return JSON.parse(ids ?? "[]") as string[];
    },
  };
}

const oldWriterScript = `
import crypto from "node:crypto";
const url = process.env.DATABASE_URL;
const writer = process.env.WRITER;
const v7 = () => {
  const ms = Date.now().toString(16).padStart(12, "0");
  const r = crypto.randomBytes(10).toString("hex");
  return ms.slice(0, 8) + "-" + ms.slice(8) + "-7" + r.slice(0, 3) + "-a" + r.slice(3, 6) + "-" + r.slice(6, 18);
};
let insert;
if (url.startsWith("postgres")) {
  const { default: pg } = await import("pg");
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  insert = (values) => client.query("insert into posts (id, user_id, parent_id, content, created_by, anonymous, created_at) values ($1, $2, null, $3, $4, $5, $6)", values);
} else {
  const { default: SQLite } = await import("better-sqlite3");
  const db = new SQLite(url.replace(/^file:/, ""));
  db.pragma("busy_timeout = 5000");
  const statement = db.prepare("insert into posts (id, user_id, parent_id, content, created_by, anonymous, created_at) values (?, ?, null, ?, ?, ?, ?)");
  insert = async (values) => statement.run(...values);
}
let stopping = false;
process.stdin.on("data", () => { stopping = true; });
const ids = [];
while (!stopping) {
  const id = v7();
  const anonymous = ids.length % 2 === 0 ? 1 : 0;
  await insert([id, writer, "Still written in clear " + ids.length, anonymous ? "Anonymous" : "Wren", anonymous, new Date().toISOString()]);
  ids.push(id);
  if (ids.length === 1) console.log("wrote");
  await new Promise((resolve) => setTimeout(resolve, 2));
}
console.log(JSON.stringify(ids));
process.exit(0);
`;

describe("a database of the release before sealing", () => {
  test("is sealed in batches while an old server writes, its anonymous rows under personas", async () => {
    const writer = await anAccount(old.db);
    const replier = await anAccount(old.db);
    const named = oldRow(writer, "Written in clear, signed");
    const unsigned = oldRow(writer, "Written in clear, unsigned", { anonymous: true });
    const reply = oldRow(replier, "A reply in clear", { parent: named.id, anonymous: true });
    // More than two batches.
    const many = Array.from({ length: 1100 }, (_, n) => oldRow(writer, `Letter ${n} in clear`));
    await old.db.insertInto("posts").values([named, unsigned, reply]).execute();
    for (let at = 0; at < many.length; at += 250) {
      await old.db
        .insertInto("posts")
        .values(many.slice(at, at + 250))
        .execute();
    }

    // The new release starts: its migrations run, then its sealing job, while the old one writes.
    const db = await database();
    const oldServer = startOldWriter(writer);
    await oldServer.wroteOnce;
    await sealStoredRows();
    const written = await oldServer.stop();
    // The job's next turn seals what the old server wrote meanwhile.
    await sealStoredRows();

    const inClear = await db
      .selectFrom("posts")
      .select("id")
      .where("key_hour", "is", null)
      .execute();
    expect(inClear).toEqual([]);
    expect(written.length).toBeGreaterThan(0);
    const stored = await db.selectFrom("posts").select("content").execute();
    expect(stored.filter((row) => row.content.includes("in clear"))).toEqual([]);

    // No anonymous row names an account, however it was written.
    const anonymous = await sql<{ persona_of: string | null }>`
      select u.persona_of from posts p join users u on u.id = p.user_id where p.anonymous = 1
    `.execute(db);
    expect(anonymous.rows.length).toBeGreaterThan(2);
    expect(anonymous.rows.filter((row) => row.persona_of === null)).toEqual([]);

    // And the site opens them as they were written; the writer still owns the unsigned one.
    const page = await findLetterForPage(named.id, writer);
    expect(page?.content).toBe("Written in clear, signed");
    expect(page?.comments?.map((comment) => comment.content)).toEqual(["A reply in clear"]);
    expect((await findLetterForPage(unsigned.id, writer))?.userId).toBe(writer);
    expect((await findLetterForPage(unsigned.id))?.userId).not.toBe(writer);
  });
});
