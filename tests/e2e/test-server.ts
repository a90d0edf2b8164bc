import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { newPushKeys } from "../../app/server/push/push-keys.server";
import { startGoogleIssuer } from "../google-issuer";
import { startMailCatcher } from "../mail-catcher";
import { startPushService } from "../push-service";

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

/** The accounts the browser tests sign in as to review flagged letters. */
export const e2eOperators = ["review-1@inkfold.test", "review-2@inkfold.test"];

/**
 * The environment of the server under test: the production build on a free port, a database of
 * its own (a fresh SQLite file, or a fresh database on the PostgreSQL server DATABASE_URL names),
 * a throwaway session secret, the test sign-in helper, and a real SMTP server and OpenID issuer on
 * loopback, which live as long as the calling process. `E2E_MAIL_DIR` is for the tests: they read
 * the mail the site sent from there.
 */
export async function testServerEnvironment(): Promise<Record<string, string>> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const [mail, google, push] = await Promise.all([
    startMailCatcher(),
    startGoogleIssuer(),
    startPushService(),
  ]);
  return {
    NODE_ENV: "production",
    PORT: String(port),
    HOST: "127.0.0.1",
    PUBLIC_BASE_URL: baseUrl,
    DATABASE_URL: await freshDatabaseUrl(),
    SESSION_SECRET: crypto.randomBytes(32).toString("base64url"),
    INKFOLD_TEST_HARNESS: "1",
    // Notifications on, under a key pair of this run's own.
    ...vapidKeys(),
    // The browser tests' devices subscribe with endpoints of a push service on loopback, which
    // the site may send to and trusts.
    PUSH_ALLOW_PRIVATE_HOSTS: push.hostAndPort,
    NODE_EXTRA_CA_CERTS: push.certificateFile,
    E2E_PUSH_ORIGIN: push.origin,
    // No proxy balances across the test server: a stop need not wait for one to notice.
    SHUTDOWN_GRACE_PERIOD: "0",
    // Every test publishes and signs in from the loopback address; the hourly limits have server
    // tests of their own.
    LETTER_RATE_LIMIT: "10000",
    REPLY_RATE_LIMIT: "10000",
    AUTH_ADDRESS_RATE_LIMIT: "100000",
    // Small pages of replies, so a few replies show a letter's page loading the rest.
    COMMENT_PAGE_SIZE: "5",
    // Flags count once per client address, and all tests come from loopback: the review tests
    // name an address of their own through the proxy header; their readers are made on the spot.
    TRUST_PROXY: "1",
    FLAG_ACCOUNT_AGE_HOURS: "0",
    OPERATOR_EMAILS: e2eOperators.join(","),
    SMTP_URL: mail.url,
    E2E_MAIL_DIR: mail.dir,
    GOOGLE_ISSUER: google.url,
    GOOGLE_CLIENT_ID: "inkfold-e2e",
    GOOGLE_CLIENT_SECRET: crypto.randomBytes(24).toString("base64url"),
  };
}

function vapidKeys() {
  const keys = newPushKeys();
  return { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey };
}

/** A database of its own for a server under test: a new SQLite file, or a new PostgreSQL database. */
export async function freshDatabaseUrl(): Promise<string> {
  const base = process.env.DATABASE_URL;
  if (base?.startsWith("postgres")) {
    const { createDatabase } = await import("../db-setup");
    const { runDatabasePrefix } = await import("../run-temp");
    return createDatabase(base, runDatabasePrefix("e2e"));
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-e2e-"));
  return `file:${path.join(dir, "inkfold.sqlite")}`;
}
