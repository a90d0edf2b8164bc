// The floor bench:publish measures the site against: bare node:http and better-sqlite3 taking a
// visitor's composer form and storing what the site stores for it (the guest writer, the address
// stamp, the letter, its day, the visitor's session) in one transaction on the same kind of file,
// then answering with the same redirect. No framework, no checks beyond reading the form.
// Started by scripts/bench-publish.ts.
import crypto from "node:crypto";
import http from "node:http";
import SQLite from "better-sqlite3";
import { v4 as uuidv4, v7 as uuidv7 } from "uuid";

const file = process.env.FLOOR_DATABASE ?? "";
const port = Number(process.env.FLOOR_PORT);

const db = new SQLite(file);
db.pragma("journal_mode = WAL");
db.pragma("synchronous = NORMAL");
db.pragma("foreign_keys = ON");

const insertUser = db.prepare("insert into users (id, is_guest, created_at) values (?, 1, ?)");
const insertStamp = db.prepare(
  "insert into publish_stamps (id, address_key, created_at) values (?, ?, ?)",
);
const insertPost = db.prepare(
  `insert into posts (id, user_id, parent_id, content, created_by, anonymous, created_at)
   values (?, ?, null, ?, ?, 0, ?)`,
);
const countDay = db.prepare(
  `insert into daily_counts (user_id, day, count) values (?, ?, 1)
   on conflict (user_id, day) do update set count = count + 1`,
);
const insertSession = db.prepare(
  `insert into sessions (id, user_id, data, user_agent, created_at, last_seen_at, expires_at)
   values (?, null, ?, '', ?, ?, ?)`,
);

const publish = db.transaction((content: string, createdBy: string, address: string) => {
  const now = new Date();
  const at = now.toISOString();
  const writer = uuidv4();
  insertUser.run(writer, at);
  insertStamp.run(uuidv7(), crypto.createHash("sha256").update(address).digest("base64url"), at);
  insertPost.run(uuidv7(), writer, content, createdBy, at);
  countDay.run(writer, at.slice(0, 10));
  const token = crypto.randomBytes(32).toString("base64url");
  const expires = new Date(now.getTime() + 14 * 24 * 60 * 60 * 1000).toISOString();
  insertSession.run(
    crypto.createHash("sha256").update(token).digest("base64url"),
    JSON.stringify({ guestId: writer }),
    at,
    at,
    expires,
  );
  return token;
});

const server = http.createServer((req, res) => {
  let body = "";
  req.setEncoding("utf8");
  req.on("data", (chunk: string) => {
    body += chunk;
  });
  req.on("end", () => {
    const form = new URLSearchParams(body);
    const address = String(req.headers["x-forwarded-for"] ?? req.socket.remoteAddress ?? "");
    const token = publish(form.get("content") ?? "", form.get("createdBy") ?? "", address);
    res.writeHead(302, { Location: "/", "Set-Cookie": `session=${token}; Path=/; HttpOnly` });
    res.end();
  });
});

server.listen(port, "127.0.0.1", () => console.log("floor listening"));
for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.once(signal, () => server.close(() => process.exit(0)));
}
