// Gives each server test file a database of its own, empty, before any of its tests run.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll } from "vitest";
import { closeDatabase } from "~/server/db.server";
import { newPushKeys } from "~/server/push/push-keys.server";
import { createDatabase, dropDatabase } from "./db-setup";
import { runDatabasePrefix } from "./run-temp";

// The environment outlives a file within one worker: the first file's DATABASE_URL is the
// server we were pointed at; later files must not mistake the previous file's database for it.
if (process.env.TEST_ADMIN_DATABASE_URL === undefined) {
  process.env.TEST_ADMIN_DATABASE_URL = process.env.DATABASE_URL ?? "";
}
const adminUrl = process.env.TEST_ADMIN_DATABASE_URL;

process.env.NODE_ENV = "test";
process.env.SESSION_SECRET ??= crypto.randomBytes(32).toString("base64url");
// A key pair of this run's own, so no test writes one into the checkout's data/.
if (!process.env.VAPID_PUBLIC_KEY) {
  const keys = newPushKeys();
  process.env.VAPID_PUBLIC_KEY = keys.publicKey;
  process.env.VAPID_PRIVATE_KEY = keys.privateKey;
}

// Set before the test file is collected, so nothing can read settings with the old address.
let cleanUp: () => Promise<void>;
if (adminUrl.startsWith("postgres")) {
  const url = await createDatabase(adminUrl, runDatabasePrefix("test"));
  process.env.DATABASE_URL = url;
  cleanUp = () => dropDatabase(adminUrl, url);
} else {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-test-"));
  process.env.DATABASE_URL = `file:${path.join(dir, "inkfold.sqlite")}`;
  cleanUp = async () => fs.rmSync(dir, { recursive: true, force: true });
}

afterAll(async () => {
  await closeDatabase();
  await cleanUp();
});
