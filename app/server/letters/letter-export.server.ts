import { addDays } from "date-fns";
import { countOf } from "~/lib/counts";
import { letterLifetimeDays } from "~/lib/records";
import { isoNow, isTimeZone } from "../clock.server";
import { database } from "../db.server";
import { settings } from "../env.server";
import { writtenBy } from "./anonymity.server";
import { openRows } from "./letter-keys.server";
import { inLifetime, liveLetters, withLetterCounts } from "./letter-query.server";

export interface ExportedLetter {
  link: string;
  signature: string;
  anonymous: boolean;
  /** Held back from readers while under review. */
  underReview: boolean;
  writtenAt: string;
  vanishesAt: string;
  replies: number;
  likes: number;
  content: string;
}

export interface ExportedReply {
  /** The letter it answers, which it vanishes with. */
  letter: string;
  signature: string;
  anonymous: boolean;
  underReview: boolean;
  writtenAt: string;
  vanishesAt: string;
  content: string;
}

export interface LetterExport {
  site: string;
  exportedAt: string;
  letters: ExportedLetter[];
  replies: ExportedReply[];
}

const vanishing = (writtenAt: string) =>
  addDays(new Date(writtenAt), letterLifetimeDays).toISOString();

/**
 * Every live letter and reply the writer wrote, named and anonymous, newest first, with when each
 * will vanish: a reply goes with the letter it answers. Built for the one request, kept nowhere.
 */
export async function exportLetters(writerId: string, now = new Date()): Promise<LetterExport> {
  const db = await database();
  const site = settings().PUBLIC_BASE_URL;
  const link = (id: string) => `${site}/posts/${id}`;
  const [letters, replies] = await Promise.all([
    // Their own letters under review too, marked.
    withLetterCounts(liveLetters(db, { now, heldShownTo: writerId }), writerId)
      .select("p.withheld")
      .where(writtenBy("p.user_id", writerId))
      .orderBy("p.id", "desc")
      .execute()
      .then((rows) => openRows(db, rows)),
    // Replies go with their letter, whatever became of it since.
    inLifetime(db, now)
      .innerJoin("posts as c", "c.parent_id", "p.id")
      .select(["c.id", "c.key_hour", "c.content", "c.created_by", "c.created_at", "c.anonymous"])
      .select(["c.withheld", "p.id as letter_id", "p.created_at as letter_created_at"])
      .where(writtenBy("c.user_id", writerId))
      .orderBy("c.id", "desc")
      .execute()
      .then((rows) => openRows(db, rows)),
  ]);
  return {
    site,
    exportedAt: isoNow(now),
    letters: letters.map((row) => ({
      link: link(row.id),
      signature: row.created_by,
      anonymous: row.anonymous === 1,
      underReview: row.withheld === 1,
      writtenAt: row.created_at,
      vanishesAt: vanishing(row.created_at),
      replies: Number(row.comment_count ?? 0),
      likes: Number(row.like_count ?? 0),
      content: row.content,
    })),
    replies: replies.map((row) => ({
      letter: link(row.letter_id),
      signature: row.created_by,
      anonymous: row.anonymous === 1,
      underReview: row.withheld === 1,
      writtenAt: row.created_at,
      vanishesAt: vanishing(row.letter_created_at),
      content: row.content,
    })),
  };
}

/** The same as plain text, dates in the writer's zone. */
export function exportAsText(data: LetterExport, writerZone: string): string {
  const timeZone = isTimeZone(writerZone) ? writerZone : "UTC";
  const when = (iso: string) => dateTime(timeZone).format(new Date(iso));
  const signed = (item: { signature: string; anonymous: boolean }) =>
    item.anonymous ? "published anonymously" : `signed ${item.signature}`;
  const review = (item: { underReview: boolean }) => (item.underReview ? ", under review" : "");
  const lines = [
    `Your letters and replies on ${data.site}, as of ${when(data.exportedAt)} (${timeZone}).`,
    `Every letter vanishes ${letterLifetimeDays} days after it was written, and its replies with it.`,
    "",
    `Letters (${data.letters.length})`,
    "",
  ];
  for (const letter of data.letters) {
    lines.push(
      `Written ${when(letter.writtenAt)}, vanishes ${when(letter.vanishesAt)}; ${signed(letter)}${review(letter)}`,
      `${letter.link} (${countOf(letter.replies, "reply", "replies")}, ${countOf(letter.likes, "like", "likes")})`,
      "",
      letter.content,
      "",
      "----",
      "",
    );
  }
  lines.push(`Replies (${data.replies.length})`, "");
  for (const reply of data.replies) {
    lines.push(
      `Written ${when(reply.writtenAt)}, vanishes ${when(reply.vanishesAt)}; ${signed(reply)}${review(reply)}`,
      `In reply to ${reply.letter}`,
      "",
      reply.content,
      "",
      "----",
      "",
    );
  }
  return lines.join("\n");
}

const formats = new Map<string, Intl.DateTimeFormat>();

function dateTime(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-GB", { dateStyle: "long", timeStyle: "short", timeZone });
    formats.set(timeZone, format);
  }
  return format;
}

export type ExportFormat = "json" | "text";

export interface ExportFile {
  body: string;
  contentType: string;
  fileName: string;
}

/** The writer's download in the chosen form, named by the day it was made. */
export async function letterExportFile(
  writerId: string,
  format: ExportFormat,
  now = new Date(),
): Promise<ExportFile> {
  const db = await database();
  const [data, writer] = await Promise.all([
    exportLetters(writerId, now),
    db.selectFrom("users").select("time_zone").where("id", "=", writerId).executeTakeFirst(),
  ]);
  const day = isoNow(now).slice(0, 10);
  if (format === "json") {
    return {
      body: `${JSON.stringify(data, null, 2)}\n`,
      contentType: "application/json; charset=utf-8",
      fileName: `inkfold-letters-${day}.json`,
    };
  }
  return {
    body: exportAsText(data, writer?.time_zone ?? "UTC"),
    contentType: "text/plain; charset=utf-8",
    fileName: `inkfold-letters-${day}.txt`,
  };
}
