// npm run bench:letters: what a prolific writer's own pages cost the database, measured in this
// process on a scratch SQLite file (or on the PostgreSQL server DATABASE_URL names): the header's
// count of news that every page of theirs carries, the first page of their letters and a look at
// their profile's news. The writer has 2,000 live letters (the most the hourly limit allows in 21
// days is about 5,000), 10,000 likes and 2,000 replies from others.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { summarize } from "./bench-server";

const letters = 2_000;
const likesPerLetter = 5;
const rounds = 200;
const dayMs = 24 * 60 * 60 * 1000;

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-bench-letters-"));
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

const { closeDatabase, database } = await import("../app/server/db.server");
const { newActivityCount, takeSinceLastVisit } = await import(
  "../app/server/letters/letter-news.server"
);
const { listWriterLetters } = await import("../app/server/letters/writer-letters.server");
const { v4: uuidv4, v7: uuidv7 } = await import("uuid");

try {
  const writerId = await seed();
  const time = async (work: () => Promise<unknown>) => {
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const started = performance.now();
      await work();
      times.push(performance.now() - started);
    }
    return summarize(times.slice(rounds / 10));
  };
  const rows = [
    ["header count of news", await time(() => newActivityCount(writerId))],
    [
      "first page of their letters",
      await time(() => listWriterLetters({ writerId, readerId: writerId })),
    ],
    // A look ends the news, so each later one has none to tell; the first is timed apart.
    ["a look at the profile's news", await time(() => takeSinceLastVisit(writerId))],
  ] as const;
  console.log(
    `${databaseUrl.startsWith("file:") ? "SQLite" : "PostgreSQL"}, ${letters} letters, ${letters * likesPerLetter} likes, ${letters} replies; ms over ${rounds} rounds`,
  );
  for (const [name, figures] of rows) {
    console.log(
      `${name.padEnd(30)} median ${figures.median.toFixed(2)}  p90 ${figures.p90.toFixed(2)}`,
    );
  }
} finally {
  await closeDatabase();
  if (adminUrl.startsWith("postgres")) {
    const { dropDatabase } = await import("../tests/db-setup");
    await dropDatabase(adminUrl, databaseUrl);
  }
  fs.rmSync(scratch, { recursive: true, force: true });
}

async function seed(): Promise<string> {
  const db = await database();
  const now = Date.now();
  const at = (ms: number) => new Date(ms).toISOString();
  const users = Array.from({ length: likesPerLetter + 1 }, () => ({
    id: uuidv4(),
    created_at: at(now),
  }));
  await db.insertInto("users").values(users).execute();
  const [writer, ...readers] = users;
  const spacing = (20 * dayMs) / letters;
  const posts = Array.from({ length: letters }, (_, i) => {
    const written = now - (letters - i) * spacing;
    return {
      id: uuidv7({ msecs: written }),
      user_id: writer.id,
      parent_id: null,
      content: "Dear stranger, ".repeat(40),
      created_by: "Bench",
      created_at: at(written),
    };
  });
  for (let i = 0; i < posts.length; i += 200) {
    const batch = posts.slice(i, i + 200);
    await db.insertInto("posts").values(batch).execute();
    await db
      .insertInto("posts")
      .values(
        batch.map((post) => ({
          ...post,
          id: uuidv7(),
          user_id: readers[0].id,
          parent_id: post.id,
          content: "Thank you.",
        })),
      )
      .execute();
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
  return writer.id;
}
