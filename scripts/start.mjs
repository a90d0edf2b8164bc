// npm start: build when the build is missing or older than the sources, then serve the production
// build in this very process, on plain node. npm passes SIGTERM and SIGINT to the process it
// started, so they reach the server itself, which drains and closes the database before it exits.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";

const buildDir = path.resolve(process.env.INKFOLD_BUILD_DIR ?? "build");
const built = ["server/index.js", "server.js", "secret.server.js", "dotenv.server.js"].map((file) =>
  path.join(buildDir, file),
);
const sources = ["app", "public", "server.ts", "vite.config.ts", "package.json", "tsconfig.json"];

function newestSourceTime(entry) {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(
    0,
    ...fs.readdirSync(entry).map((child) => newestSourceTime(path.join(entry, child))),
  );
}

function buildIsStale() {
  if (!built.every((file) => fs.existsSync(file))) return true;
  const builtAt = Math.min(...built.map((file) => fs.statSync(file).mtimeMs));
  return sources.some((source) => newestSourceTime(source) > builtAt);
}

if (buildIsStale()) {
  console.log("Building the site…");
  if (spawnSync("npm", ["run", "build"], { stdio: "inherit" }).status !== 0) process.exit(1);
}

// Before anything reads a setting: the secret may well be in .env.
const { readDotEnvOnce } = await import(pathToFileURL(built[3]).href);
readDotEnvOnce();
process.env.NODE_ENV = "production";
if (!process.env.SESSION_SECRET) {
  // A machine of one's own: keep a generated key in data/ (owner-only). Deployments set SESSION_SECRET.
  const { readOrCreateSecret } = await import(pathToFileURL(built[2]).href);
  process.env.SESSION_SECRET = readOrCreateSecret(path.resolve("data", "session-secret"));
  console.log("SESSION_SECRET is not set: using the key kept in data/session-secret");
}
await import(pathToFileURL(built[1]).href);
