/*
 * Runs shapedQuery against a real database to pin down when it builds a query and what it binds on
 * each run. The builds go through countedBuild, which records the values of each call, so a test
 * can tell building from running. The first test mixes runs with and without a name and compares
 * both the rows and the number of builds. The refusals call compile alone, so the error has to
 * come before any SQL is sent. The board is cleared before each test, which keeps the expected
 * rows exact.
 */
import { type Kysely, sql } from "kysely";
import { beforeEach, describe, expect, test } from "vitest";
import { aWriter, clearBoard } from "../../tests/factories";
import { database } from "./db.server";
import type { Database } from "./db-schema.server";
import { shapedQuery } from "./query-shapes.server";

beforeEach(clearBoard);

interface NameValues {
  name?: string;
  limit: number;
}

/**
 * The array is returned live: it grows by one with each call shapedQuery makes to the build, so
 * read its length after the runs.
 */
function countedBuild(build: (db: Kysely<Database>, values: NameValues) => unknown) {
  const built: NameValues[] = [];
  const query = shapedQuery((db: Kysely<Database>, values: NameValues) => {
    built.push(values);
    return build(db, values) as ReturnType<typeof usersNamed>;
  });
  return { query, built };
}

/**
 * The $if leaves the name clause out of the SQL when name is undefined, so this build has two
 * texts, with and without it.
 */
function usersNamed(db: Kysely<Database>, { name, limit }: NameValues) {
  return db
    .selectFrom("users")
    .select(["id", "display_name"])
    .where("is_guest", "=", 0)
    .$if(name !== undefined, (q) => q.where("display_name", "=", name as string))
    .orderBy("display_name")
    .limit(limit);
}

describe("shapedQuery", () => {
  test("builds each shape once, then answers every run with that run's values", async () => {
    const db = await database();
    for (const displayName of ["Ada", "Bea", "Cy"]) await aWriter({ displayName });
    const { query, built } = countedBuild(usersNamed);
    const names = async (values: NameValues) =>
      (await query.execute(db, values)).map((row) => row.display_name);

    expect(await names({ name: "Bea", limit: 5 })).toEqual(["Bea"]);
    expect(await names({ name: "Cy", limit: 5 })).toEqual(["Cy"]);
    // A limit of 0 is a value like 5: it is bound as a parameter and starts no new shape.
    expect(await names({ name: "Ada", limit: 0 })).toEqual([]);
    expect(await names({ limit: 2 })).toEqual(["Ada", "Bea"]);
    // A key that is present but undefined counts as absent. Were it a shape of its own, the count
    // below would be 6.
    expect(await names({ name: undefined, limit: 3 })).toEqual(["Ada", "Bea", "Cy"]);
    // Two shapes, each built twice on first use (with stand-ins, and fresh to check it).
    expect(built).toHaveLength(4);
    expect(query.compile(db, { name: "Cy", limit: 1 }).parameters).toEqual(
      usersNamed(db, { name: "Cy", limit: 1 }).compile().parameters,
    );
  });

  test.each([
    [
      "puts a value into the text",
      (db: Kysely<Database>, { name, limit }: NameValues) =>
        usersNamed(db, { limit }).where("display_name", "=", sql.lit(name ?? "")),
    ],
    [
      "chooses a clause by a value's content",
      (db: Kysely<Database>, { name, limit }: NameValues) =>
        usersNamed(db, { limit }).$if(name === "Ada", (q) => q.where("email", "is", null)),
    ],
    [
      "leaves a value out",
      (db: Kysely<Database>, { limit }: NameValues) => usersNamed(db, { limit }),
    ],
  ])("refuses a build that %s, before running it", async (_, build) => {
    const db = await database();
    const { query } = countedBuild(build);
    expect(() => query.compile(db, { name: "Ada", limit: 1 })).toThrow(/shaped query/);
  });
});
