import type { ExpressionBuilder } from "kysely";
import { errorMessage } from "~/lib/error-message";
import { isoNow } from "../clock.server";
import { database } from "../db.server";
import type { Database } from "../db-schema.server";
import { settings } from "../env.server";
import { sendMail } from "../mail.server";
import { notWrittenBy, writtenBy } from "./anonymity.server";
import { liveLetters } from "./letter-query.server";

const dayMs = 24 * 60 * 60 * 1000;

/** Monday 00:00 UTC of the week `now` is in: each account gets one digest per such week. */
export function digestWeekStart(now: Date): Date {
  const daysSinceMonday = (now.getUTCDay() + 6) % 7;
  return new Date(
    Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - daysSinceMonday),
  );
}

export interface WeekFigures {
  newLetters: number;
  ownLetters: number;
  likes: number;
  replies: number;
}

/** The seven days before `now`: counts only, never a letter's text. */
async function weekFigures(accountId: string, now: Date): Promise<WeekFigures> {
  const db = await database();
  const since = isoNow(new Date(now.getTime() - 7 * dayMs));
  // The board as anyone sees it; the account's own letters as they see them, under review or not.
  const own = () =>
    liveLetters(db, { now, heldShownTo: accountId }).where(writtenBy("p.user_id", accountId));
  const [board, written, likes, replies] = await Promise.all([
    liveLetters(db, { now })
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("p.created_at", ">", since)
      .executeTakeFirstOrThrow(),
    own()
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("p.created_at", ">", since)
      .executeTakeFirstOrThrow(),
    own()
      .innerJoin("likes", "likes.post_id", "p.id")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("likes.user_id", "!=", accountId)
      .where("likes.created_at", ">", since)
      .executeTakeFirstOrThrow(),
    own()
      .innerJoin("posts as reply", "reply.parent_id", "p.id")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where(notWrittenBy("reply.user_id", accountId))
      .where("reply.created_at", ">", since)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    newLetters: Number(board.n),
    ownLetters: Number(written.n),
    likes: Number(likes.n),
    replies: Number(replies.n),
  };
}

const counted = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

function digestMail(to: string, accountId: string, figures: WeekFigures) {
  const base = settings().PUBLIC_BASE_URL;
  return {
    to,
    subject: "Your week on Inkfold",
    text: [
      "Here is your week on Inkfold:",
      "",
      `- ${counted(figures.newLetters, "new letter")} on the board`,
      `- ${counted(figures.ownLetters, "letter")} written by you`,
      `- ${counted(figures.likes, "like")} and ${counted(figures.replies, "reply", "replies")} for your letters`,
      "",
      `Read the board: ${base}/`,
      `Write a letter: ${base}/posts/new`,
      `Your profile: ${base}/${accountId}`,
      "",
      "Letters fade 21 days after they are written, so this e-mail holds none of them.",
      `To stop these e-mails, turn off the weekly digest at ${base}/${accountId}/edit`,
    ].join("\n"),
  };
}

const notYetThisWeek = (weekStart: string) => (eb: ExpressionBuilder<Database, "users">) =>
  eb.or([eb("digest_sent_at", "is", null), eb("digest_sent_at", "<", weekStart)]);

export interface DigestRun {
  sent: number;
  failed: number;
}

/**
 * Sends this week's digest to each account that wants one, has an address and has not had it yet.
 * Each account is claimed before its send, so two runs never mail anyone twice; a failed send is
 * logged, given back for the next run, and does not stop the others.
 */
export async function sendWeeklyDigests(now = new Date()): Promise<DigestRun> {
  const db = await database();
  const weekStart = isoNow(digestWeekStart(now));
  const due = await db
    .selectFrom("users")
    .select(["id", "email", "digest_sent_at"])
    .where("weekly_digest_email", "=", 1)
    .where("is_guest", "=", 0)
    .where("email", "is not", null)
    .where(notYetThisWeek(weekStart))
    .execute();
  const run: DigestRun = { sent: 0, failed: 0 };
  for (const account of due) {
    const outcome = await sendOne(account, weekStart, now);
    if (outcome) run[outcome] += 1;
  }
  return run;
}

async function sendOne(
  account: { id: string; email: string | null; digest_sent_at: string | null },
  weekStart: string,
  now: Date,
): Promise<keyof DigestRun | undefined> {
  if (!account.email) return undefined;
  const db = await database();
  const stamp = isoNow(now);
  const claimed = await db
    .updateTable("users")
    .set({ digest_sent_at: stamp })
    .where("id", "=", account.id)
    .where(notYetThisWeek(weekStart))
    .executeTakeFirst();
  // Another run got to this account first.
  if (Number(claimed.numUpdatedRows) === 0) return undefined;
  try {
    await sendMail(digestMail(account.email, account.id, await weekFigures(account.id, now)));
    return "sent";
  } catch (error) {
    console.error(`digest for account ${account.id} not sent: ${errorMessage(error)}`);
    await db
      .updateTable("users")
      .set({ digest_sent_at: account.digest_sent_at })
      .where("id", "=", account.id)
      .where("digest_sent_at", "=", stamp)
      .execute();
    return "failed";
  }
}
