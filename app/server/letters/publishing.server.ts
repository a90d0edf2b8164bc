import { readerOf, writtenUnderAnother } from "../accounts/readers.server";
import { database } from "../db.server";
import { claimAddressSlot, rateLimitMessage, writerHasRoom } from "../rate-limits.server";
import type { InkfoldSession } from "../session.server";
import { publishLetter, recentlyWritten } from "./letters.server";
import { writerIdFor } from "./writers.server";

export interface ComposedLetter {
  content: string;
  createdBy: string;
  /** The writer's zone, which dates the letter on their calendar. */
  timeZone: string;
  clientAddress: string;
  /**
   * The account the letter was written under, when the device says so (its outbox does: "" for a
   * visitor). A letter is never published under anyone else.
   */
  writtenAs?: string;
}

export type PublishOutcome = { ok: true } | { ok: false; message: string; status: number };

/**
 * Publishes a letter written in the composer, under the signed-in reader or the visitor's guest
 * writer, within the hourly limits per writer and per client address. Refused visitors get no guest
 * writer made for them.
 */
export async function publishFromComposer(
  session: InkfoldSession,
  letter: ComposedLetter,
): Promise<PublishOutcome> {
  const reader = await readerOf(session);
  const otherWriter = writtenUnderAnother(reader, letter.writtenAs);
  if (otherWriter) return { ok: false, message: otherWriter, status: 401 };
  const knownWriter = reader?.id ?? session.get("guestId");
  const place = { writerId: knownWriter ?? "", parentId: null, content: letter.content };
  // A resend of a stored letter is answered as its first send was, within the limits or not.
  if (knownWriter && (await recentlyWritten(await database(), place))) return { ok: true };
  const refused = { ok: false, message: rateLimitMessage, status: 429 } as const;
  if (knownWriter && !(await writerHasRoom(knownWriter))) return refused;
  if (!(await claimAddressSlot(letter.clientAddress))) return refused;
  const writerId = await writerIdFor(session, reader?.id);
  const { content, createdBy, timeZone } = letter;
  await publishLetter({ writerId, content, createdBy, timeZone });
  return { ok: true };
}
