// The board both letter benchmarks time against: one writer's live letters spread over 20 days,
// each with a reply of another's and a like from each of `likesPerLetter` readers.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Kysely } from "kysely";
import { v4 as uuidv4, v7 as uuidv7 } from "uuid";
import type { Database } from "../app/server/db-schema.server";
import { sealedFields } from "../app/server/letters/letter-keys.server";

const dayMs = 24 * 60 * 60 * 1000;

/** Writes the board; answers its writer's id and the letters' ids, oldest first. */
export async function seedWriterBoard(
  db: Kysely<Database>,
  { letters, likesPerLetter }: { letters: number; likesPerLetter: number },
) {
  const now = Date.now();
  const at = (ms: number) => new Date(ms).toISOString();
  const users = Array.from({ length: likesPerLetter + 1 }, () => ({
    id: uuidv4(),
    created_at: at(now),
  }));
  await db.insertInto("users").values(users).execute();
  const [writer, ...readers] = users;
  const spacing = (20 * dayMs) / letters;
  // Sealed as the site seals them, so what is timed pays for opening them too.
  const sealedRow = async (id: string, letterWrittenAt: string, content: string) => ({
    id,
    ...(await sealedFields(db, { id, letterWrittenAt, content, createdBy: "Bench" })),
  });
  const posts = await Promise.all(
    Array.from({ length: letters }, async (_, i) => {
      const written = now - (letters - i) * spacing;
      return {
        ...(await sealedRow(uuidv7({ msecs: written }), at(written), "Dear stranger, ".repeat(40))),
        user_id: writer.id,
        parent_id: null,
        created_at: at(written),
      };
    }),
  );
  for (let i = 0; i < posts.length; i += 200) {
    const batch = posts.slice(i, i + 200);
    await db.insertInto("posts").values(batch).execute();
    const replies = await Promise.all(
      batch.map(async (post) => ({
        ...post,
        ...(await sealedRow(uuidv7(), post.created_at, "Thank you.")),
        user_id: readers[0].id,
        parent_id: post.id,
      })),
    );
    await db.insertInto("posts").values(replies).execute();
    await db
      .insertInto("likes")
      .values(
        batch.flatMap((post) =>
          readers.map((reader) => ({
            post_id: post.id,
            user_id: reader.id,
            created_at: at(now - 1000),
          })),
        ),
      )
      .execute();
  }
  return { writerId: writer.id, ids: posts.map((post) => post.id) };
}

/**
 * A database of the benchmark's own, set as the process's: a scratch SQLite file, or a fresh
 * database on the PostgreSQL server DATABASE_URL names. Answers its URL and how to remove it.
 */
export async function scratchDatabase(name: string) {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), `inkfold-bench-${name}-`));
  const adminUrl = process.env.DATABASE_URL ?? "";
  let databaseUrl = `file:${path.join(scratch, "bench.sqlite")}`;
  if (adminUrl.startsWith("postgres")) {
    const { createDatabase } = await import("../tests/db-setup");
    databaseUrl = await createDatabase(adminUrl, "inkfold_bench");
  }
  Object.assign(process.env, {
    NODE_ENV: "test",
    DATABASE_URL: databaseUrl,
    SESSION_SECRET: crypto.randomBytes(32).toString("base64url"),
  });
  const remove = async () => {
    if (adminUrl.startsWith("postgres")) {
      const { dropDatabase } = await import("../tests/db-setup");
      await dropDatabase(adminUrl, databaseUrl);
    }
    fs.rmSync(scratch, { recursive: true, force: true });
  };
  return { databaseUrl, remove };
}
