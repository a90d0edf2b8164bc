/*
 * Gathers one writer's live letters and replies into a single object and turns it into a file, as
 * JSON or plain text. `letterExportFile` reads the data through `exportLetters` and the writer's
 * time zone side by side, then serialises the object as it stands or hands it to `exportAsText`.
 * Sealed rows pass through `openRows` before anything is built from them, so a row that does not
 * open is absent from the result. Dates stay ISO text until the text form formats them.
 */
import type { Kysely } from "kysely";
import { countOf } from "~/lib/counts";
import { letterEndsAt, letterLifetimeDays } from "~/lib/records";
import { isoNow, isTimeZone } from "../clock.server";
import { database } from "../db.server";
import type { Database } from "../db-schema.server";
import { settings } from "../env.server";
import { writtenBy } from "./anonymity.server";
import { openRows, type SealedRow } from "./letter-keys.server";
import { inLifetime, liveLetters, shownTo, withLetterCounts } from "./letter-query.server";
import { openingOf } from "./writer-letters.server";

export interface ExportedLetter {
  link: string;
  signature: string;
  anonymous: boolean;
  /** Held back from readers while under review. */
  underReview: boolean;
  writtenAt: string;
  vanishesAt: string;
  /**
   * Replies by anyone count, the writer's own included.
   */
  replies: number;
  likes: number;
  content: string;
}

export interface ExportedReply {
  /** The letter it answers, which it vanishes with. */
  letter: string;
  /** That letter's first line, which still reads once the link is dead; null while under review. */
  letterOpening: string | null;
  signature: string;
  anonymous: boolean;
  underReview: boolean;
  writtenAt: string;
  /**
   * The end of the letter it answers, not 21 days from the reply's own time.
   */
  vanishesAt: string;
  content: string;
}

/**
 * The JSON download is this object as it stands, so renaming a field here changes the file.
 */
export interface LetterExport {
  site: string;
  exportedAt: string;
  letters: ExportedLetter[];
  replies: ExportedReply[];
}

/**
 * Expects the time the letter was written, for a reply too: a letter of 1 May and a reply to it of
 * 20 May both end on 22 May.
 */
const vanishing = (writtenAt: string) => letterEndsAt(writtenAt).toISOString();

/**
 * Every live letter and reply the writer wrote, named and anonymous, newest first, with when each
 * will vanish: a reply goes with the letter it answers. Built for the one request, kept nowhere.
 */
export async function exportLetters(writerId: string, now = new Date()): Promise<LetterExport> {
  const db = await database();
  const site = settings().PUBLIC_BASE_URL;
  const link = (id: string) => `${site}/posts/${id}`;
  // Both queries measure lifetimes against the same `now`, so a letter cannot be live for one and
  // ended for the other.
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
      .select(["p.key_hour as letter_key_hour", "p.content as letter_content"])
      .select(shownTo("p", writerId).as("letter_shown"))
      .where(writtenBy("c.user_id", writerId))
      .orderBy("c.id", "desc")
      .execute()
      .then(async (rows) => {
        // A reply and its letter are sealed under their own row ids, and perhaps different joined
        // columns, so the letters' texts take a separate pass.
        const [opened, openings] = await Promise.all([
          openRows(db, rows),
          letterOpenings(db, rows),
        ]);
        // Matched by letter id, not position, as `openRows` may have dropped rows. A letter that
        // is held back or does not open has no entry and gives null.
        return opened.map((row) => ({
          ...row,
          letter_opening: openings.get(row.letter_id) ?? null,
        }));
      }),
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
      letterOpening: row.letter_opening,
      signature: row.created_by,
      anonymous: row.anonymous === 1,
      underReview: row.withheld === 1,
      writtenAt: row.created_at,
      vanishesAt: vanishing(row.letter_created_at),
      content: row.content,
    })),
  };
}

/**
 * The letter's columns in the replies query, prefixed so they do not collide with the reply's own
 * `id`, `key_hour` and `content`.
 */
interface RepliedLetter {
  letter_id: string;
  letter_key_hour: string | null;
  letter_content: string;
  /** 1 or 0 on SQLite. */
  letter_shown: boolean | number;
}

/** The first line of each letter replied to that the writer may still read, opened once each. */
async function letterOpenings(db: Kysely<Database>, rows: RepliedLetter[]) {
  // Keyed by letter id, so three replies to one letter open it once.
  const letters = new Map<string, SealedRow>();
  for (const row of rows) {
    if (!row.letter_shown) continue;
    // Back to the names `openRows` reads; the id must be the letter's, since the seal is bound to
    // it.
    const { letter_id: id, letter_key_hour: key_hour, letter_content: content } = row;
    letters.set(id, { id, key_hour, content });
  }
  const opened = await openRows(db, [...letters.values()]);
  return new Map(opened.map((letter) => [letter.id, openingOf(firstLine(letter.content))]));
}

/**
 * Trimmed first, so a text that starts with blank lines still gives its first written line; an
 * empty text gives "".
 */
const firstLine = (content: string) => content.trim().split(/\r?\n/)[0];

/** The same as plain text, dates in the writer's zone. */
export function exportAsText(data: LetterExport, writerZone: string): string {
  // `Intl.DateTimeFormat` throws on a zone it does not know, so such a zone falls back to UTC, and
  // the heading names the zone used.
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
  // Only a null opening drops the quotation; an empty one is still quoted.
  for (const reply of data.replies) {
    lines.push(
      `Written ${when(reply.writtenAt)}, vanishes ${when(reply.vanishesAt)}; ${signed(reply)}${review(reply)}`,
      reply.letterOpening === null
        ? `In reply to ${reply.letter}`
        : `In reply to ${reply.letter}: “${reply.letterOpening}”`,
      "",
      reply.content,
      "",
      "----",
      "",
    );
  }
  return lines.join("\n");
}

/**
 * One formatter for each zone, kept for the life of the process, as building one costs far more
 * than using it.
 */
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
  // The date part of the ISO time, as in 2026-12-24; the writer's zone plays no part, so their own
  // calendar may show another day.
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
