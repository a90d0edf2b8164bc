// Rows for server tests, written through the real database the setup file opened.
import { v7 as uuidv7 } from "uuid";
import { isoNow } from "~/server/clock.server";
import { database } from "~/server/db.server";
import { publishLetter } from "~/server/letters.server";

export interface WriterRecord {
  id: string;
}

export interface LetterRecord {
  id: string;
  writerId: string;
  createdAt: string;
}

const hourMs = 60 * 60 * 1000;

export async function aWriter(
  options: { displayName?: string; email?: string; guest?: boolean } = {},
): Promise<WriterRecord> {
  const db = await database();
  const id = uuidv7();
  const guest = options.guest ?? false;
  await db
    .insertInto("users")
    .values({
      id,
      email: guest ? null : (options.email ?? `writer-${id}@example.test`),
      display_name: options.displayName ?? "",
      is_guest: guest ? 1 : 0,
      created_at: isoNow(),
    })
    .execute();
  return { id };
}

/** A letter written `daysAgo` days and `hoursAgo` hours before now (default: a minute ago). */
export async function aLetter(
  options: {
    writer?: WriterRecord;
    daysAgo?: number;
    hoursAgo?: number;
    content?: string;
    createdBy?: string;
  } = {},
): Promise<LetterRecord> {
  const writer = options.writer ?? (await aWriter());
  const ageMs =
    options.daysAgo === undefined && options.hoursAgo === undefined
      ? 60_000
      : ((options.daysAgo ?? 0) * 24 + (options.hoursAgo ?? 0)) * hourMs;
  const now = new Date(Date.now() - ageMs);
  const id = await publishLetter({
    writerId: writer.id,
    content: options.content ?? "Dear stranger, the kettle is on.",
    createdBy: options.createdBy ?? "Anonymous",
    timeZone: "UTC",
    now,
  });
  return { id, writerId: writer.id, createdAt: now.toISOString() };
}

// Comments and likes go in directly: the app's own functions refuse expired letters, and tests
// of the purge need rows hanging off those.
export async function aComment(options: {
  letter: LetterRecord;
  writer?: WriterRecord;
  content?: string;
}): Promise<{ id: string }> {
  const db = await database();
  const writer = options.writer ?? (await aWriter());
  const id = uuidv7();
  await db
    .insertInto("posts")
    .values({
      id,
      user_id: writer.id,
      parent_id: options.letter.id,
      content: options.content ?? "Thank you for writing this.",
      created_by: "Anonymous",
      created_at: isoNow(),
    })
    .execute();
  return { id };
}

export async function aLike(options: { letter: LetterRecord; reader: WriterRecord }) {
  const db = await database();
  await db
    .insertInto("likes")
    .values({ post_id: options.letter.id, user_id: options.reader.id, created_at: isoNow() })
    .execute();
}

/** Empties every table, for files whose tests look at the whole board. */
export async function clearBoard() {
  const db = await database();
  // Everything else hangs off a user and goes with them.
  await db.deleteFrom("users").execute();
}
