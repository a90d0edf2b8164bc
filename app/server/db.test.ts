import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Kysely, Migrator } from "kysely";
import { version as uuidVersion, v7 as uuidv7 } from "uuid";
import { afterAll, describe, expect, test } from "vitest";
import { createDatabase, dropDatabase } from "../../tests/db-setup";
import { aComment, aLetter, aLike, aWriter } from "../../tests/factories";
import { runDatabasePrefix } from "../../tests/run-temp";
import {
  DatabaseOpenError,
  database,
  describeDatabase,
  isPostgresUrl,
  migrateToLatest,
  openDatabase,
} from "./db.server";
import type { Database } from "./db-schema.server";
import { flagLetter } from "./letters/flags.server";
import { deleteOwnLetter } from "./letters/letters.server";
import { migrations } from "./migrations/index.server";

const tables = [
  "blocks",
  "calendar_feeds",
  "daily_counts",
  "email_confirmations",
  "flags",
  "letter_keys",
  "likes",
  "mail_queue",
  "moderation_actions",
  "moderation_notices",
  "password_reset_tokens",
  "posts",
  "publish_stamps",
  "push_subscriptions",
  "sessions",
  "users",
];

const admin = process.env.TEST_ADMIN_DATABASE_URL ?? "";

/** A database nobody has opened yet, beside the one this file was given. */
async function freshDatabase() {
  if (isPostgresUrl(admin)) {
    const url = await createDatabase(admin, runDatabasePrefix("test"));
    const { db } = await openDatabase(url);
    return { db, dispose: () => dropDatabase(admin, url) };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-migrate-"));
  const { db } = await openDatabase(`file:${path.join(dir, "fresh.sqlite")}`);
  return { db, dispose: async () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** Applies the migrations that come before `name`, as a database made before it shipped has them. */
function migrateBefore(db: Kysely<Database>, name: string) {
  return new Migrator({
    db,
    provider: {
      getMigrations: async () =>
        Object.fromEntries(Object.entries(migrations).filter(([known]) => known < name)),
    },
  }).migrateToLatest();
}

describe("migrations", () => {
  test("build every table on an empty database, and a second run changes nothing", async () => {
    const { db, dispose } = await freshDatabase();
    try {
      expect(await db.introspection.getTables()).toEqual([]);
      await migrateToLatest(db);
      const names = (await db.introspection.getTables()).map((t) => t.name).sort();
      expect(names).toEqual(tables);

      const writer = await db
        .insertInto("users")
        .values({ id: "w1", created_at: new Date().toISOString() })
        .returning("id")
        .executeTakeFirstOrThrow();
      const again = await new Migrator({
        db,
        provider: { getMigrations: async () => migrations },
      }).migrateToLatest();
      expect(again).toEqual({ results: [] });
      await migrateToLatest(db);
      expect(await db.selectFrom("users").select("id").execute()).toEqual([writer]);
    } finally {
      await db.destroy();
      await dispose();
    }
  });

  test("a migration that ships after a later-numbered one is still applied", async () => {
    const { db, dispose } = await freshDatabase();
    try {
      const skipped = "018-letters-seen-at";
      await new Migrator({
        db,
        provider: {
          getMigrations: async () =>
            Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== skipped)),
        },
      }).migrateToLatest();
      await migrateToLatest(db);
      const users = (await db.introspection.getTables()).find((t) => t.name === "users");
      expect(users?.columns.map((c) => c.name)).toContain("letters_seen_at");
    } finally {
      await db.destroy();
      await dispose();
    }
  });

  test("letters signed Anonymous before personas existed become anonymous, with a persona", async () => {
    const { db, dispose } = await freshDatabase();
    try {
      await migrateBefore(db, "003-anonymous-writers-and-publish-stamps");
      const at = new Date().toISOString();
      await db.insertInto("users").values({ id: "w1", created_at: at }).execute();
      const letter = { user_id: "w1", parent_id: null, content: "x", created_at: at };
      await db
        .insertInto("posts")
        .values([
          { ...letter, id: "p1", created_by: "Anonymous" },
          { ...letter, id: "p2", created_by: "Wren" },
        ])
        .execute();

      await migrateToLatest(db);

      const posts = await db
        .selectFrom("posts")
        .select(["id", "anonymous"])
        .orderBy("id")
        .execute();
      expect(posts).toEqual([
        { id: "p1", anonymous: 1 },
        { id: "p2", anonymous: 0 },
      ]);
      const personas = await db.selectFrom("users").select("persona_of").where("id", "!=", "w1");
      expect(await personas.execute()).toEqual([{ persona_of: "w1" }]);
    } finally {
      await db.destroy();
      await dispose();
    }
  });

  test("personas get random ids, and keep their blocks, day counts and received likes", async () => {
    const { db, dispose } = await freshDatabase();
    try {
      await migrateBefore(db, "013a-random-persona-ids");
      const at = new Date().toISOString();
      // Made in one request, as a guest's first anonymous letter made them: ids share a prefix.
      const [writer, persona, reader] = [0, 1, 2].map(() => uuidv7({ msecs: Date.parse(at) }));
      // One row at a time: SQLite has no DEFAULT for the columns a row of many leaves out.
      for (const user of [
        { id: writer, is_guest: 1, created_at: at },
        { id: persona, is_guest: 1, persona_of: writer, likes_received: 3, created_at: at },
        { id: reader, email: "reader@example.test", created_at: at },
      ]) {
        await db.insertInto("users").values(user).execute();
      }
      await db
        .insertInto("daily_counts")
        .values({ user_id: persona, day: "2026-12-20", count: 2 })
        .execute();
      await db
        .insertInto("blocks")
        .values({ blocker_id: reader, blocked_id: persona, created_at: at })
        .execute();

      await migrateToLatest(db);

      const row = await db
        .selectFrom("users")
        .select(["id", "likes_received", "is_guest"])
        // The guest writer's own time-ordered id is re-issued by a later migration.
        .where("persona_of", "is not", null)
        .executeTakeFirstOrThrow();
      expect(row.id).not.toBe(persona);
      expect(uuidVersion(row.id)).toBe(4);
      expect(row).toMatchObject({ likes_received: 3, is_guest: 1 });
      expect(await db.selectFrom("users").select("id").where("id", "=", persona).execute()).toEqual(
        [],
      );
      expect(await db.selectFrom("daily_counts").select(["user_id", "count"]).execute()).toEqual([
        { user_id: row.id, count: 2 },
      ]);
      expect(await db.selectFrom("blocks").select(["blocker_id", "blocked_id"]).execute()).toEqual([
        { blocker_id: reader, blocked_id: row.id },
      ]);
    } finally {
      await db.destroy();
      await dispose();
    }
  });
});

describe("the action log's letter times", () => {
  test("are filled in for rows logged before they were kept", async () => {
    const { db, dispose } = await freshDatabase();
    try {
      await migrateBefore(db, "022-moderation-log-letter-time");
      const [letterAt, replyAt, goneAt] = [30, 20, 10].map((minutes) =>
        new Date(Date.now() - minutes * 60_000).toISOString(),
      );
      const [letter, reply, gone] = [letterAt, replyAt, goneAt].map((at) =>
        uuidv7({ msecs: Date.parse(at) }),
      );
      const writer = uuidv7();
      await db.insertInto("users").values({ id: writer, created_at: letterAt }).execute();
      for (const post of [
        { id: letter, parent_id: null, created_at: letterAt },
        { id: reply, parent_id: letter, created_at: replyAt },
      ]) {
        await db
          .insertInto("posts")
          .values({ ...post, user_id: writer, content: "x", created_by: "Wren" })
          .execute();
      }
      for (const postId of [letter, reply, gone, "not-an-id"]) {
        await db
          .insertInto("moderation_actions")
          .values({
            id: uuidv7(),
            operator: "ops@inkfold.example",
            action: "restore",
            post_id: postId,
            created_at: goneAt,
          } as never)
          .execute();
      }

      await migrateToLatest(db);

      const rows = await db
        .selectFrom("moderation_actions")
        .select(["post_id", "letter_written_at"])
        .execute();
      expect(Object.fromEntries(rows.map((row) => [row.post_id, row.letter_written_at]))).toEqual({
        [letter]: letterAt,
        [reply]: letterAt,
        [gone]: goneAt,
        "not-an-id": null,
      });
    } finally {
      await db.destroy();
      await dispose();
    }
  });
});

describe("foreign keys", () => {
  test("deleting a letter removes its comments, likes and flags", async () => {
    const db = await database();
    const writer = await aWriter();
    const reader = await aWriter();
    const letter = await aLetter({ writer });
    const comment = await aComment({ letter, writer: reader });
    await aLike({ letter, reader });
    await flagLetter(letter.id, reader.id);
    await flagLetter(comment.id, writer.id);

    expect(await deleteOwnLetter(letter.id, writer.id)).toBe("deleted");

    for (const table of ["likes", "flags"] as const) {
      const left = await db.selectFrom(table).selectAll().execute();
      expect(left, table).toEqual([]);
    }
    expect(await db.selectFrom("posts").select("id").execute()).toEqual([]);
  });

  test("a row naming a writer who does not exist is refused", async () => {
    const db = await database();
    await expect(
      db
        .insertInto("posts")
        .values({
          id: "orphan",
          user_id: "nobody",
          parent_id: null,
          content: "x",
          created_by: "",
          created_at: new Date().toISOString(),
        })
        .execute(),
    ).rejects.toThrow();
  });
});

describe("describeDatabase", () => {
  test.each([
    [
      "postgres://inkfold:s3cret-pw@db.example:5432/inkfold",
      "postgres://inkfold:***@db.example:5432/inkfold",
    ],
    [
      "postgresql://inkfold:p%40ss%2Fword@db.example/inkfold",
      "postgresql://inkfold:***@db.example/inkfold",
    ],
    ["postgres://db.example/inkfold", "postgres://db.example/inkfold"],
    ["postgres://inkfold:s3cret-pw@[not-a-host/inkfold", "postgres://(unparsable URL)"],
    ["file:data/inkfold.sqlite", "data/inkfold.sqlite"],
    ["/var/lib/inkfold/inkfold.sqlite", "/var/lib/inkfold/inkfold.sqlite"],
  ])("%s is shown as %s", (url, shown) => {
    expect(describeDatabase(url)).toBe(shown);
    expect(describeDatabase(url)).not.toMatch(/s3cret|p%40ss|word/);
  });
});

describe("openDatabase failures", () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-open-"));
  afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

  function expectOneLine(error: unknown, names: string, secret?: string) {
    expect(error).toBeInstanceOf(DatabaseOpenError);
    const message = (error as Error).message;
    expect(message).not.toContain("\n");
    expect(message).toContain(names);
    // The reason must follow the address, or the operator is left guessing.
    expect(message).toMatch(/: \S/);
    if (secret) expect(message).not.toContain(secret);
  }

  test("a SQLite file under a regular file names the file", async () => {
    const regular = path.join(scratch, "not-a-directory");
    fs.writeFileSync(regular, "");
    const file = path.join(regular, "inkfold.sqlite");
    const error = await openDatabase(`file:${file}`).catch((e: unknown) => e);
    expectOneLine(error, file);
  });

  test.each([
    ["127.0.0.1", "postgres://inkfold:s3cret-pw@127.0.0.1:1/inkfold"],
    ["localhost", "postgres://inkfold:s3cret-pw@localhost:1/inkfold"],
  ])(
    "a PostgreSQL port nobody listens on (%s) names the URL without its password",
    async (_, url) => {
      const error = await openDatabase(url).catch((e: unknown) => e);
      expectOneLine(error, describeDatabase(url), "s3cret-pw");
    },
  );

  test.runIf(isPostgresUrl(admin))(
    "PostgreSQL credentials it refuses name the URL without the password",
    async () => {
      const url = new URL(admin);
      // A role nobody created fails whatever the server's authentication method.
      url.username = "inkfold_nobody";
      url.password = "s3cret-pw";
      const error = await openDatabase(url.toString()).catch((e: unknown) => e);
      expectOneLine(error, describeDatabase(url.toString()), "s3cret-pw");
    },
  );
});
