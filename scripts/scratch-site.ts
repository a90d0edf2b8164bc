// A production server on a scratch SQLite board for the measuring scripts: the demo board of
// `npm run seed`, a letter with many replies, a writer with many letters, and a signed-in reader
// who is also one of the site's operators.
import { type ChildProcess, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { benchEnvironment, freePort, startServer, stopServer } from "./bench-server";

export interface ScratchSite {
  baseUrl: string;
  /** A letter of the demo board with `replies` replies. */
  busyLetterId: string;
  /** A writer of `letters` letters over the last twenty days. */
  prolificWriterId: string;
  /** `name=value` of a signed-in reader's session cookie. */
  readerCookie: string;
  readerId: string;
  /**
   * Starts one more server, of the build in `buildDir`, on the same board and secret (so the
   * reader's cookie holds there too); answers its base URL. `stop` stops it as well.
   */
  alsoServe(buildDir: string): Promise<string>;
  stop(): Promise<void>;
}

export interface ScratchSiteOptions {
  replies?: number;
  letters?: number;
  onLine?: (line: string) => void;
}

const dayMs = 24 * 60 * 60 * 1000;
const operatorEmail = "measuring-reader@example.test";

export async function startScratchSite(options: ScratchSiteOptions = {}): Promise<ScratchSite> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-scratch-"));
  const port = await freePort();
  const env = {
    ...benchEnvironment(port, `file:${path.join(scratch, "site.sqlite")}`),
    INKFOLD_TEST_HARNESS: "1",
    OPERATOR_EMAILS: operatorEmail,
  };
  let server: ChildProcess | undefined;
  const others: ChildProcess[] = [];
  const stop = async () => {
    await Promise.all([server, ...others].map((child) => stopServer(child).catch(() => {})));
    fs.rmSync(scratch, { recursive: true, force: true });
  };
  const alsoServe = async (buildDir: string) => {
    const otherPort = await freePort();
    const baseUrl = `http://127.0.0.1:${otherPort}`;
    const otherEnv = {
      ...env,
      PORT: String(otherPort),
      PUBLIC_BASE_URL: baseUrl,
      INKFOLD_BUILD_DIR: buildDir,
    };
    others.push(await startServer(otherEnv, options.onLine));
    return baseUrl;
  };
  try {
    server = await startServer(env, options.onLine);
    const seeded = spawnSync("npx", ["tsx", "scripts/seed.ts"], {
      env: { ...env, NODE_ENV: "development", SESSION_SECRET: undefined },
      encoding: "utf8",
    });
    if (seeded.status !== 0) throw new Error(`seeding failed: ${seeded.stderr.trim()}`);

    // The script reaches the same database through the app's own modules.
    Object.assign(process.env, env);
    const { closeDatabase, database } = await import("../app/server/db.server");
    const { addReply, publishLetter } = await import("../app/server/letters/letters.server");
    const { signInForTest } = await import("../app/server/test-support.server");
    const db = await database();
    const busy = await db
      .selectFrom("posts")
      .select("id")
      .where("parent_id", "is", null)
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    const reader = await signInForTest({ displayName: "Measuring reader", email: operatorEmail });
    for (let n = 0; n < (options.replies ?? 100); n++) {
      await addReply(
        busy.id,
        reader.userId,
        `Reply number ${n + 1}, written to fill the page.`,
        "Measuring reader",
      );
    }
    const writer = await signInForTest({ displayName: "Prolific writer" });
    const letters = options.letters ?? 1000;
    for (let n = 0; n < letters; n++) {
      await publishLetter({
        writerId: writer.userId,
        content: `Letter ${n + 1} of a writer who writes every day, sometimes many times.`,
        createdBy: "Prolific writer",
        timeZone: "UTC",
        now: new Date(Date.now() - 60_000 - (n / letters) * 20 * dayMs),
      });
    }
    await closeDatabase();
    return {
      baseUrl: `http://127.0.0.1:${port}`,
      busyLetterId: busy.id,
      prolificWriterId: writer.userId,
      readerCookie: reader.cookie.split(";")[0],
      readerId: reader.userId,
      alsoServe,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
