// A database fault at the instant after a letter's transaction commits: what was stored is
// answered as done, and a new visitor's sign-in came with it, so the letter stays theirs.
import crypto from "node:crypto";
import { type Kysely, PostgresDriver, SqliteDriver } from "kysely";
import { afterEach, expect, test, vi } from "vitest";
import { action as publish } from "~/routes/__app/posts/new";
import {
  aFreshAddress,
  aLoadContext,
  answerOf,
  aRequest,
  cookieAfter,
  nextMessage,
} from "../../../tests/factories";
import { database, onPostgres } from "../db.server";
import type { Database } from "../db-schema.server";
import { outageKind } from "../outage.server";
import { textHash } from "./letter-keys.server";

// The spies sit on the database handle and on the driver's prototype, so they must come off even
// when a test stops at a failed expectation, or the next test would meet this one's fault.
afterEach(() => {
  vi.restoreAllMocks();
});

/** From the next transaction's commit on, every query outside a transaction finds no database. */
function faultAfterNextCommit(db: Kysely<Database>) {
  // Both spies share this flag. Nothing sets it back: the fault ends when the spies are restored.
  let broken = false;
  // Bound before the spy replaces it; otherwise the mock would call itself.
  const transaction = db.transaction.bind(db);
  vi.spyOn(db, "transaction").mockImplementation(() => {
    const builder = transaction();
    return Object.assign(Object.create(builder), {
      async execute<T>(work: (trx: Kysely<Database>) => Promise<T>) {
        // The real builder runs the work and commits. The flag is raised only once that has
        // resolved, so a transaction that fails breaks nothing after it.
        const done = await builder.execute(work);
        broken = true;
        return done;
      },
    });
  });
  // A transaction queries through an executor of its own, so spying on the handle's executor
  // leaves the publish itself untouched.
  const executor = db.getExecutor();
  const executeQuery = executor.executeQuery.bind(executor);
  vi.spyOn(executor, "executeQuery").mockImplementation((...args) => {
    if (!broken) return executeQuery(...args);
    return Promise.reject(
      Object.assign(new Error("connect ECONNREFUSED"), { code: "ECONNREFUSED" }),
    );
  });
}

async function writerOf(content: string) {
  const db = await database();
  const row = await db
    .selectFrom("posts")
    .select("user_id")
    .where("text_hash", "=", textHash(content))
    .executeTakeFirst();
  return row?.user_id;
}

const sendLetter = (content: string, createdBy: string, cookie?: string) =>
  answerOf(publish, aRequest("/posts/new", { cookie, form: { content, createdBy } }), {
    context: aLoadContext(aFreshAddress()),
  });

test.each([
  ["a new visitor's signed letter", "Wren"],
  ["a new visitor's anonymous letter", ""],
])(
  "%s, stored as the database fails, is answered as published, and stays theirs",
  async (_what, createdBy) => {
    // The random id gives the text a hash no other letter has, so `writerOf` finds this row or
    // none.
    const first = `Written as the lights went out ${crypto.randomUUID()}`;
    faultAfterNextCommit(await database());
    const answer = await sendLetter(first, createdBy);
    // The database must be back before the message, the second letter and the lookups below.
    vi.restoreAllMocks();
    expect(answer.status).toBe(302);
    expect(answer.headers.get("Location")).toBe("/");
    const cookie = cookieAfter(answer);
    expect(await nextMessage(cookie)).toBe("Your letter is on the board.");
    // The next letter from the same browser is the same writer's.
    const second = `And again once they came back ${crypto.randomUUID()}`;
    expect((await sendLetter(second, createdBy, cookie)).status).toBe(302);
    const writer = await writerOf(first);
    // Needed before the comparison: two letters that were never stored would both give undefined
    // and pass as equal.
    expect(writer).toBeDefined();
    expect(await writerOf(second)).toBe(writer);
  },
);

test("a fault in the COMMIT itself stores nothing and is an outage, a 503; the retry publishes once", async () => {
  const db = await database();
  // Spying on the prototype reaches the driver inside the handle. Only the first commit fails, and
  // the real one is never called, so the work is rolled back.
  const driver = onPostgres(db) ? PostgresDriver : SqliteDriver;
  vi.spyOn(driver.prototype, "commitTransaction").mockImplementationOnce(() =>
    Promise.reject(Object.assign(new Error("connection reset"), { code: "ECONNRESET" })),
  );
  const content = `Lost in the commit ${crypto.randomUUID()}`;
  // The rejection becomes a value to inspect. Had the publish succeeded, this would be its
  // response, which is no outage.
  const failure = await sendLetter(content, "Wren").catch((error: unknown) => error);
  expect(outageKind(failure)).toBe("unreachable");
  expect(await writerOf(content)).toBeUndefined();
  vi.restoreAllMocks();
  // No cookie ties this to the failed send, so it cannot pass as a resend: had the first been
  // stored, the count below would be two.
  expect((await sendLetter(content, "Wren")).status).toBe(302);
  const stored = await db
    .selectFrom("posts")
    .select("id")
    .where("text_hash", "=", textHash(content))
    .execute();
  expect(stored).toHaveLength(1);
});
