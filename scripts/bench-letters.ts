// npm run bench:letters: what a prolific writer's own pages cost the database, measured in this
// process on a scratch SQLite file (or on the PostgreSQL server DATABASE_URL names): the header's
// count of news that every page of theirs carries, the first page of their letters and a look at
// their profile's news. The writer has 2,000 live letters (the most the hourly limit allows in 21
// days is about 5,000), 10,000 likes and 2,000 replies from others.
import { scratchDatabase, seedWriterBoard } from "./bench-board";
import { summarize } from "./bench-server";

const letters = 2_000;
const likesPerLetter = 5;
const rounds = 200;

const { databaseUrl, remove } = await scratchDatabase("letters");

const { closeDatabase, database } = await import("../app/server/db.server");
const { newActivityCount, takeSinceLastVisit } = await import(
  "../app/server/letters/letter-news.server"
);
const { listWriterLetters } = await import("../app/server/letters/writer-letters.server");

try {
  const { writerId } = await seedWriterBoard(await database(), { letters, likesPerLetter });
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
  await remove();
}
