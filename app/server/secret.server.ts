import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { type Settings, settings } from "./env.server";

const developmentSecretFile = path.resolve("data", "session-secret");

/**
 * The key that signs session cookies. Production must set SESSION_SECRET; development makes one
 * on first start and keeps it in data/ (readable by its owner only) so sign-ins survive restarts.
 */
export function sessionSecret(current: Settings = settings()): string {
  if (current.SESSION_SECRET) return current.SESSION_SECRET;
  if (current.NODE_ENV === "production") throw new Error("Setting SESSION_SECRET is required");
  return readOrCreateSecret(developmentSecretFile);
}

export function readOrCreateSecret(file: string): string {
  try {
    const existing = fs.readFileSync(file, "utf8").trim();
    if (existing.length >= 32) return existing;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const secret = crypto.randomBytes(32).toString("base64url");
  fs.writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return secret;
}
