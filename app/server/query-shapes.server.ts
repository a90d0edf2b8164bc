import { type Compilable, type CompiledQuery, createQueryId, type Kysely } from "kysely";
import type { Database } from "./db-schema.server";

/** What a request puts into a query: each value a parameter of the statement, or absent. */
export type QueryValues = Record<string, string | number | undefined>;

/** Values of a query's own type, each a string, a number or absent. */
export type ValuesOf<V> = { [K in keyof V]?: string | number };

interface Template {
  sql: string;
  query: CompiledQuery["query"];
  /** The statement's parameters for these values. */
  parameters(values: QueryValues): unknown[];
}

export interface ShapedQuery<V extends ValuesOf<V>, Row> {
  /** The query built afresh, as it was before it was kept. */
  build(db: Kysely<Database>, values: V): Compilable<Row>;
  /** The query for these values, compiled once per shape and database. */
  compile(db: Kysely<Database>, values: V): CompiledQuery<Row>;
  execute(db: Kysely<Database>, values: V): Promise<Row[]>;
}

/**
 * A query that is built and compiled once per shape instead of on every run: building and
 * compiling costs more than running many small statements. The shape is which of the values are
 * present; `build` may choose its clauses only by that, and must pass every present value into
 * the statement as a parameter, never into its text. The first compile of each shape checks both
 * against a fresh build, so a build that breaks the rule fails at once rather than serving the
 * wrong rows. Per database the compiled forms are at most one per shape (2^values).
 */
export function shapedQuery<V extends ValuesOf<V>, Row>(
  build: (db: Kysely<Database>, values: V) => Compilable<Row>,
): ShapedQuery<V, Row> {
  const templates = new WeakMap<Kysely<Database>, Map<string, Template>>();
  const compile = (db: Kysely<Database>, values: V): CompiledQuery<Row> => {
    let byShape = templates.get(db);
    if (!byShape) {
      byShape = new Map();
      templates.set(db, byShape);
    }
    const shape = shapeOf(values as QueryValues);
    let template = byShape.get(shape);
    if (!template) {
      template = compileTemplate(db, build, values);
      byShape.set(shape, template);
    }
    return {
      query: template.query,
      queryId: createQueryId(),
      sql: template.sql,
      parameters: template.parameters(values as QueryValues),
    };
  };
  return {
    build,
    compile,
    execute: async (db, values) => (await db.executeQuery(compile(db, values))).rows,
  };
}

function shapeOf(values: QueryValues): string {
  let shape = "";
  for (const name of Object.keys(values).sort()) {
    if (values[name] !== undefined) shape += `${name},`;
  }
  return shape;
}

/** A stand-in no real value equals: strings get a NUL-framed name, numbers an odd negative. */
function standInFor(name: string, value: string | number, n: number): string | number {
  return typeof value === "number" ? -(1_000_000_007 + n) : `\u0000${name}\u0000`;
}

function compileTemplate<V extends ValuesOf<V>>(
  db: Kysely<Database>,
  build: (db: Kysely<Database>, values: V) => Compilable<unknown>,
  values: V,
): Template {
  const standIns: QueryValues = {};
  const names = new Map<unknown, string>();
  const given = values as QueryValues;
  Object.keys(given).forEach((name, n) => {
    const value = given[name];
    if (value === undefined) return;
    const standIn = standInFor(name, value, n);
    standIns[name] = standIn;
    names.set(standIn, name);
  });
  const compiled = build(db, standIns as V).compile();
  const slots = compiled.parameters.map((parameter) => names.get(parameter));
  const constants = [...compiled.parameters];
  const template: Template = {
    sql: compiled.sql,
    query: compiled.query,
    parameters: (given) =>
      slots.map((slot, i) => (slot === undefined ? constants[i] : given[slot])),
  };
  const fresh = build(db, values).compile();
  const missing = [...names.values()].filter((name) => !slots.includes(name));
  if (
    missing.length > 0 ||
    compiled.sql.includes("\u0000") ||
    fresh.sql !== template.sql ||
    !sameList(fresh.parameters, template.parameters(given))
  ) {
    throw new Error(
      `A shaped query must take each value as a parameter and choose its form only by which are present (${shapeOf(given) || "none"}${missing.length ? `; not parameters: ${missing.join(", ")}` : ""})`,
    );
  }
  return template;
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}
