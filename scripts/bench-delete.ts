// npm run bench:delete: what a writer's delete costs, measured in this process on a scratch SQLite
// file (or on the PostgreSQL server DATABASE_URL names). Each delete takes the letter with its
// replies and likes and, on SQLite, truncates the write-ahead log so that no copy of it stays.
// The board holds 3,000 live letters with a reply and five likes each.
import { scratchDatabase, seedWriterBoard } from "./bench-board";
import { summarize } from "./bench-server";

const letters = 3_000;
const deletes = 500;
const likesPerLetter = 5;

const { databaseUrl, remove } = await scratchDatabase("delete");

const { closeDatabase, database } = await import("../app/server/db.server");
const { deleteOwnLetter } = await import("../app/server/letters/letters.server");

try {
  const { writerId, ids } = await seedWriterBoard(await database(), { letters, likesPerLetter });
  // Spread over the board, so each delete finds its letter among the others.
  const chosen = ids.filter((_, i) => i % Math.floor(letters / deletes) === 0).slice(0, deletes);
  const times: number[] = [];
  for (const id of chosen) {
    const started = performance.now();
    const outcome = await deleteOwnLetter(id, writerId);
    times.push(performance.now() - started);
    if (outcome !== "deleted") throw new Error(`The delete of ${id} answered ${outcome}`);
  }
  const figures = summarize(times);
  console.log(
    `${databaseUrl.startsWith("file:") ? "SQLite" : "PostgreSQL"}, ${letters} letters with a reply and ${likesPerLetter} likes each; ${deletes} deletes, ms`,
  );
  console.log(
    `delete of a letter   median ${figures.median.toFixed(2)}  p90 ${figures.p90.toFixed(2)}  p99 ${figures.p99.toFixed(2)}`,
  );
} finally {
  await closeDatabase();
  await remove();
}
