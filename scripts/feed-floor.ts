// The floor bench:feed measures the site against: bare node:http and better-sqlite3 answering the
// feed's paging request with the same statement, on the same file, as the same JSON, and nothing
// else (no framework, no session, no headers beyond the minimum). Started by scripts/bench-feed.ts.
import http from "node:http";
import SQLite from "better-sqlite3";
// The site's own serializer (pure, no framework), so both answers are the same JSON by construction.
import { type PostRow, toPost } from "../app/server/records.server";

interface FloorQuery {
  sql: string;
  parameters: unknown[];
  cursorAt: number;
  cutoffAt: number;
}

const lifetimeMs = 21 * 24 * 60 * 60 * 1000;
const file = process.env.FLOOR_DATABASE ?? "";
const port = Number(process.env.FLOOR_PORT);
const query = JSON.parse(process.env.FLOOR_QUERY ?? "{}") as FloorQuery;

const db = new SQLite(file, { readonly: true });
db.pragma("journal_mode = WAL");
const statement = db.prepare(query.sql);

const server = http.createServer((req, res) => {
  const cursor = new URL(req.url ?? "/", "http://floor").searchParams.get("c") ?? "";
  const parameters = [...query.parameters];
  parameters[query.cursorAt] = cursor;
  parameters[query.cutoffAt] = new Date(Date.now() - lifetimeMs).toISOString();
  const rows = statement.all(parameters) as PostRow[];
  const body = JSON.stringify({
    postList: rows.map((row) => toPost(row)),
  });
  res.writeHead(200, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
  });
  res.end(body);
});

server.listen(port, "127.0.0.1", () => console.log("floor listening"));
for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.once(signal, () => server.close(() => process.exit(0)));
}
