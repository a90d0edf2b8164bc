// Checks for queries compiled once per shape, against the real database the setup file opened.
import { expect } from "vitest";
import { database } from "~/server/db.server";
import type { ShapedQuery, ValuesOf } from "~/server/query-shapes.server";

/** The statement kept for these values is the one a fresh build makes, and answers the same. */
export async function keptAnswersAsFresh<V extends ValuesOf<V>, Row>(
  query: ShapedQuery<V, Row>,
  values: V,
) {
  const db = await database();
  const kept = query.compile(db, values);
  const fresh = query.build(db, values).compile();
  expect([kept.sql, kept.parameters]).toEqual([fresh.sql, fresh.parameters]);
  const rows = (await db.executeQuery(fresh)).rows;
  expect(rows.length).toBeGreaterThan(0);
  expect((await db.executeQuery(kept)).rows).toEqual(rows);
}
