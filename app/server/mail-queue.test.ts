// The mail queue through a real SMTP server on loopback that the tests stop and start again.
import crypto from "node:crypto";
import { afterAll, beforeEach, describe, expect, test, vi } from "vitest";
import { action as requestReset } from "~/routes/__app/auth/request-password-reset";
import {
  type AccountRecord,
  aLoadContext,
  anAccount,
  answerOf,
  aRequest,
} from "../../tests/factories";
import { type MailCatcher, mailTo, startMailCatcher } from "../../tests/mail-catcher";
import { database } from "./db.server";
import { settings } from "./env.server";
import { processMailQueue } from "./mail-jobs.server";
import { queueMail } from "./mail-queue.server";

let mail: MailCatcher = await startMailCatcher();
// Set once for the whole run, which holds only because a restarted server comes back on the same
// port.
vi.stubEnv("SMTP_URL", mail.url);
let mailServerUp = true;

afterAll(async () => {
  vi.unstubAllEnvs();
  // The last test may have left the server stopped, and then there is nothing to close.
  if (mailServerUp) await mail.close();
});

async function stopMailServer() {
  await mail.close();
  mailServerUp = false;
}

async function startMailServer() {
  // The old port is needed twice over: SMTP_URL still names it, and mail.server.ts keeps the
  // transport it built for the first message.
  mail = await startMailCatcher(mail.dir, mail.port);
  mailServerUp = true;
}

// Tests leave rows and a stopped server behind. Both are put right here, since a run takes
// whatever is due and `waiting` reads the whole table.
beforeEach(async () => {
  if (!mailServerUp) await startMailServer();
  const db = await database();
  await db.deleteFrom("mail_queue").execute();
});

const seconds = (n: number, from: Date) => new Date(from.getTime() + n * 1000);

/** Asks for a reset as a browser does, from an address of its own, and answers as the site does. */
async function askForReset(account: AccountRecord) {
  const answer = await answerOf(
    requestReset,
    aRequest("/auth/request-password-reset", { form: { email: account.email } }),
    { context: aLoadContext(crypto.randomUUID()) },
  );
  // Callers use this with the mail server up and down, so the same answer is expected in both
  // cases.
  expect(await answer.json()).toEqual({ success: true });
  // A queued mail starts a run at once.
  return processMailQueue(new Date());
}

async function waiting() {
  const db = await database();
  return db
    .selectFrom("mail_queue")
    .select(["email", "attempts", "next_attempt_at"])
    .orderBy("created_at")
    .execute();
}

describe("a mail server that is down for a while", () => {
  test("twenty resets asked meanwhile all arrive once it is back, each once", async () => {
    const accounts = await Promise.all(Array.from({ length: 20 }, () => anAccount()));
    await stopMailServer();
    // One at a time, so that each run finds only the newest mail due: the earlier ones have failed
    // and are pausing for 30 s. That is why `failed` is 1 and not a growing number.
    for (const account of accounts) {
      expect(await askForReset(account)).toMatchObject({ done: 0, failed: 1 });
    }
    // Taken after the last failure, so every mail is due by `start` + 30 s, and the run at 40 s
    // finds them all.
    const start = new Date();
    // Each was tried once, when it was asked for: a new mail spends no try of the others.
    const rows = await waiting();
    expect(rows.map((row) => row.attempts)).toEqual(accounts.map(() => 1));
    await startMailServer();
    // Not due yet: the first pause is half a minute.
    expect(await processMailQueue(seconds(12, start))).toMatchObject({ done: 0, failed: 0 });
    // Twenty mails go in four batches of five; the fifth claim comes back empty and ends the run.
    // With the table empty there is no next try, hence the undefined `nextRunAt`.
    const run = await processMailQueue(seconds(40, start));
    expect(run).toEqual({ done: 20, failed: 0, nextRunAt: undefined });
    for (const account of accounts) expect(mailTo(mail.dir, account.email)).toHaveLength(1);
    expect(await waiting()).toEqual([]);
  });

  test("each failed try waits longer: 30 s, 2 min, 10 min, 1 h, then hourly", async () => {
    const email = `notice-${crypto.randomUUID()}@example.test`;
    const start = new Date();
    // This kind is kept for 24 h, and the sixth try comes 7950 s after the start. A password reset
    // would be dropped after an hour, before its fifth try at 4350 s.
    await queueMail("email-changed", email, start);
    await stopMailServer();
    const pauses: number[] = [];
    let at = start;
    for (let attempt = 1; attempt <= 6; attempt++) {
      const run = await processMailQueue(at);
      expect(run.failed).toBe(1);
      const [row] = await waiting();
      expect(row.attempts).toBe(attempt);
      const next = new Date(row.next_attempt_at);
      // Measured from the time handed to the run, not from the clock, so the pauses come out as
      // exact seconds.
      pauses.push((next.getTime() - at.getTime()) / 1000);
      // Asked just before it is due, the queue leaves it alone.
      expect(await processMailQueue(seconds(-1, next))).toMatchObject({ failed: 0 });
      at = next;
    }
    // The pause is picked by the smaller of the tries and 4, so tries 4, 5 and 6 all get the last
    // entry, 3600 s.
    expect(pauses).toEqual([30, 120, 600, 3600, 3600, 3600]);
  });

  test("mails behind one that met no mail server wait, untried, and the next run is after the pause", async () => {
    const start = new Date();
    const emails = Array.from({ length: 8 }, () => `notice-${crypto.randomUUID()}@example.test`);
    for (const email of emails) await queueMail("email-changed", email, start);
    await stopMailServer();
    const run = await processMailQueue(start);
    // One batch went to the door and found it shut; the rest were not tried.
    expect(run.failed).toBeLessThan(emails.length);
    // The untried mails are still due at `start`, which alone would ask for another run at once;
    // the unreachable server moves that to `start` + 30 s.
    expect(run.nextRunAt).toEqual(seconds(30, start));
    const tries = (await waiting()).map((row) => row.attempts);
    // With batches of five, five of the eight fail and three keep zero attempts. Which five is
    // left open, as all share one creation time.
    expect(tries.filter((n) => n === 0)).toHaveLength(emails.length - run.failed);
  });
});

test("a long queue is sent in one run while the mail server answers", async () => {
  const start = new Date();
  const emails = Array.from({ length: 350 }, (_, i) => `notice-${i}-${crypto.randomUUID()}@x.test`);
  for (const email of emails) await queueMail("email-changed", email, start);
  const run = await processMailQueue(start);
  // Seventy batches of five in a single call: the loop goes on while claims bring rows and no send
  // finds the server unreachable.
  expect(run).toEqual({ done: 350, failed: 0, nextRunAt: undefined });
  expect(await waiting()).toEqual([]);
  for (const email of [emails[0], emails[349]]) expect(mailTo(mail.dir, email)).toHaveLength(1);
});

describe("mail that outlives its use", () => {
  // Both numbers are minutes after queueing, one on each side of the lifetime: 59 and 61 around
  // 60, 1380 and 1441 around 1440.
  test.each([
    [
      "password-reset",
      59,
      61,
      "password-reset mail dropped: still unsent 1 h after it was asked for",
    ],
    [
      "email-changed",
      23 * 60,
      24 * 60 + 1,
      "email-changed mail dropped: still unsent 24 h after it was asked for",
    ],
  ] as const)(
    "%s: dropped once unsent too long, with a line naming only its kind",
    async (kind, keptAt, droppedAt, line) => {
      // A reset is sent only to an account's address.
      const { email } = await anAccount();
      const start = new Date();
      await queueMail(kind, email, start);
      await stopMailServer();
      await processMailQueue(start);
      // Set after the first failed run, so the lines gathered come from the two later runs only.
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      try {
        // The first pause is long over, so the mail is tried again and fails again. That writes a
        // "not sent" line too, which is why the lines are filtered for "dropped" below.
        await processMailQueue(seconds(keptAt * 60, start));
        expect(await waiting()).toHaveLength(1);
        // Outlived mail is deleted before anything is claimed, so this run makes no further try.
        await processMailQueue(seconds(droppedAt * 60, start));
        expect(await waiting()).toEqual([]);
        const lines = errors.mock.calls.map((call) => String(call[0]));
        expect(lines.filter((written) => written.includes("dropped"))).toEqual([line]);
        // Checked over all the lines, so the failure line must leave out the address as well.
        expect(lines.join("\n")).not.toContain(email);
      } finally {
        // In `finally`, so a failed expectation does not leave console.error silenced for later
        // tests.
        errors.mockRestore();
      }
    },
  );
});

test("reset links whose mail failed are void and leave the hour's links to the owner", async () => {
  const account = await anAccount();
  const limit = settings().AUTH_EMAIL_RATE_LIMIT;
  await stopMailServer();
  for (let i = 0; i < limit; i++) await askForReset(account);
  const db = await database();
  // Only builds the query; each `execute()` reads the table anew, once after the failures and once
  // after the mail that arrives.
  const links = db
    .selectFrom("password_reset_tokens")
    .select("token_hash")
    .where("user_id", "=", account.id);
  expect(await links.execute()).toEqual([]);
  // Clears the failed mails, so the one mail and one link counted at the end can only come from
  // the last request.
  await db.deleteFrom("mail_queue").execute();
  await startMailServer();
  // One request more than the limit within the hour. It still brings a mail, so the failed ones
  // cannot have counted.
  await askForReset(account);
  expect(mailTo(mail.dir, account.email)).toHaveLength(1);
  expect(await links.execute()).toHaveLength(1);
});
