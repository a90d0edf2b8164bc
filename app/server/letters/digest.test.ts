// The weekly digest end to end: through a real SMTP server on loopback.
import crypto from "node:crypto";
import { beforeEach, describe, expect, test } from "vitest";
import {
  aComment,
  aLetter,
  aLike,
  aWriter,
  clearBoard,
  type WriterRecord,
} from "../../../tests/factories";
import { mailTo, refusedMarker } from "../../../tests/mail-catcher";
import { mailCatcherForFile } from "../../../tests/server-mail";
import { database } from "../db.server";
import { digestWeekStart, sendWeeklyDigests } from "./digest.server";

/**
 * Awaited at the top level, so the mail server is ready before a test sends anything. The base
 * address given here is the one the links in the mails are checked against.
 */
const mail = await mailCatcherForFile({ PUBLIC_BASE_URL: "https://inkfold.example" });

// A run goes through every account that is due and the tests expect exact totals, so a subscriber
// left from an earlier test would change them.
beforeEach(clearBoard);

async function subscriber(options: { email?: string | null; digest?: boolean } = {}) {
  // Null and undefined differ here: null asks for an account without an address, while leaving it
  // out makes a unique one, so that an inbox holds one reader's mail.
  const email =
    options.email === undefined ? `reader-${crypto.randomUUID()}@example.test` : options.email;
  const writer = await aWriter({ email: email ?? undefined });
  const db = await database();
  await db
    .updateTable("users")
    .set({ email, weekly_digest_email: options.digest === false ? 0 : 1 })
    .where("id", "=", writer.id)
    .execute();
  return { ...writer, email: email ?? "" };
}

const inbox = (to: { email: string }) => mailTo(mail.dir, to.email);

describe("the weekly digest", () => {
  test("tells each subscriber the week's figures and links, never a letter's text", async () => {
    const reader = await subscriber();
    const stranger = await aWriter();
    const secret = `A secret letter ${crypto.randomUUID()}`;
    const own = await aLetter({ writer: reader, content: secret });
    // Nine days old: outside the seven days that are counted, though still short of the 21 at
    // which letters fade.
    await aLetter({ writer: reader, content: secret, daysAgo: 9 });
    await aLetter({ writer: stranger, content: secret });
    // Another text: the same one twice within minutes would be stored once.
    await aLetter({ writer: stranger, content: `${secret}, under review`, withheld: true });
    await aLike({ letter: own, reader: stranger });
    // The reader's own like is there to be left out: the letter has 2 likes, the digest reports 1.
    await aLike({ letter: own, reader });
    await aComment({ letter: own, writer: stranger, content: secret });

    expect(await sendWeeklyDigests()).toEqual({ sent: 1, failed: 0 });

    const [digest] = inbox(reader);
    expect(digest.subject).toBe("Your week on Inkfold");
    // The 2 are the reader's new letter and the stranger's; the old one and the one under review
    // are not counted.
    expect(digest.text).toContain("- 2 new letters on the board");
    expect(digest.text).toContain("- 1 letter written by you");
    expect(digest.text).toContain("- 1 like and 1 reply for your letters");
    expect(digest.text).toContain("https://inkfold.example/posts/new");
    expect(digest.text).toContain(`https://inkfold.example/${reader.id}/edit`);
    // The word is in the text of every letter and of the reply, so one check covers them all.
    expect(digest.text).not.toContain("secret");
  });

  test("skips accounts that did not ask for it, accounts without an address, and guests", async () => {
    const notAsked = await subscriber({ digest: false });
    await subscriber({ email: null });
    const guest = await aWriter({ guest: true });
    const db = await database();
    // The guest is opted in directly, so the missing opt-in is not what keeps it from being
    // mailed.
    await db
      .updateTable("users")
      .set({ weekly_digest_email: 1 })
      .where("id", "=", guest.id)
      .execute();

    expect(await sendWeeklyDigests()).toEqual({ sent: 0, failed: 0 });
    expect(inbox(notAsked)).toEqual([]);
  });

  test("goes out once a week however often it runs, starting again on Monday", async () => {
    const reader = await subscriber();
    // The 9th is a Sunday, in the week that began on the 3rd. At 23:30 the 23:00 stamp is inside
    // that week, so nothing is sent; at 00:05 the week starts on the 10th, the stamp is older, and
    // the account is due again after 65 minutes.
    const sunday = new Date("2031-03-09T23:00:00Z");
    const runs = [];
    for (const at of [sunday, new Date("2031-03-09T23:30:00Z"), new Date("2031-03-10T00:05:00Z")]) {
      runs.push((await sendWeeklyDigests(at)).sent);
    }
    expect(runs).toEqual([1, 0, 1]);
    expect(inbox(reader)).toHaveLength(2);
  });

  test("one account's failed send stops nobody else and is tried again next run", async () => {
    const failing: WriterRecord & { email: string } = await subscriber({
      email: `${refusedMarker}-${crypto.randomUUID()}@example.test`,
    });
    const others = [await subscriber(), await subscriber()];

    // Both counts matter: the refused address is reported as failed, and the other two still get
    // their mail in the same run.
    expect(await sendWeeklyDigests()).toEqual({ sent: 2, failed: 1 });
    for (const other of others) expect(inbox(other)).toHaveLength(1);

    const db = await database();
    await db
      .updateTable("users")
      .set({ email: "fixed@example.test" })
      .where("id", "=", failing.id)
      .execute();
    // The failed send put the old stamp back, so that account is due again. A total of 1 also
    // shows that the other two, already stamped, are not mailed twice.
    expect(await sendWeeklyDigests()).toEqual({ sent: 1, failed: 0 });
    expect(mailTo(mail.dir, "fixed@example.test")).toHaveLength(1);
  });
});

// Monday midnight starts its own week, and Sunday counts as the last day: day 0 gives (0 + 6) % 7
// = 6, and 16 - 6 is the 10th. Saturday 1 March goes back 5 days to day -4, which Date.UTC carries
// into February as the 24th.
test.each([
  ["2031-03-10T00:00:00Z", "2031-03-10T00:00:00.000Z"],
  ["2031-03-12T15:30:00Z", "2031-03-10T00:00:00.000Z"],
  ["2031-03-16T23:59:59Z", "2031-03-10T00:00:00.000Z"],
  ["2031-03-01T12:00:00Z", "2031-02-24T00:00:00.000Z"],
])("the digest week of %s starts %s", (now, start) => {
  expect(digestWeekStart(new Date(now)).toISOString()).toBe(start);
});
