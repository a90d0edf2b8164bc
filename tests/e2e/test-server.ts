import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

/** A free loopback port, found by asking the kernel for one. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/**
 * The environment of the server under test: the production build on a free port, a database of
 * its own (a fresh SQLite file, or a fresh database on the PostgreSQL server DATABASE_URL names),
 * a throwaway session secret and the test sign-in helper.
 */
export async function testServerEnvironment(): Promise<Record<string, string>> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  return {
    NODE_ENV: "production",
    PORT: String(port),
    HOST: "127.0.0.1",
    PUBLIC_BASE_URL: baseUrl,
    DATABASE_URL: await freshDatabaseUrl(),
    SESSION_SECRET: crypto.randomBytes(32).toString("base64url"),
    INKFOLD_TEST_HARNESS: "1",
  };
}

async function freshDatabaseUrl(): Promise<string> {
  const base = process.env.DATABASE_URL;
  if (base?.startsWith("postgres")) {
    const { createDatabase } = await import("../db-setup");
    return createDatabase(base, "inkfold_e2e");
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-e2e-"));
  return `file:${path.join(dir, "inkfold.sqlite")}`;
}
