// npm start: build when the build is missing or older than the sources, then serve production.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { readOrCreateSecret } from "../app/server/secret.server";

const builtServer = path.resolve("build/server/index.js");
const sources = ["app", "public", "vite.config.ts", "package.json", "tsconfig.json"];

function newestSourceTime(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(
    0,
    ...fs.readdirSync(entry).map((child) => newestSourceTime(path.join(entry, child))),
  );
}

function buildIsStale(): boolean {
  if (!fs.existsSync(builtServer)) return true;
  const builtAt = fs.statSync(builtServer).mtimeMs;
  return sources.some((source) => newestSourceTime(source) > builtAt);
}

function run(command: string, args: string[]): number {
  return spawnSync(command, args, { stdio: "inherit" }).status ?? 1;
}

if (buildIsStale()) {
  console.log("Building the site…");
  if (run("npx", ["remix", "vite:build"]) !== 0) process.exit(1);
}

const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: "production" };
if (!env.SESSION_SECRET) {
  // A machine of one's own: keep a generated key in data/ (owner-only). Deployments set SESSION_SECRET.
  env.SESSION_SECRET = readOrCreateSecret(path.resolve("data", "session-secret"));
  console.log("SESSION_SECRET is not set: using the key kept in data/session-secret");
}
const server = spawn(process.execPath, ["--import", "tsx", "server.ts"], { stdio: "inherit", env });
// Pass stop signals on, so the server can finish its requests and close the database.
for (const signal of ["SIGTERM", "SIGINT"] as const) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
