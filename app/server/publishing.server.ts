import { publishLetter } from "./letters.server";
import { claimAddressSlot, rateLimitMessage, writerHasRoom } from "./rate-limits.server";
import { readerOf } from "./readers.server";
import type { InkfoldSession } from "./session.server";
import { writerIdFor } from "./writers.server";

export interface ComposedLetter {
  content: string;
  createdBy: string;
  /** The writer's zone, which dates the letter on their calendar. */
  timeZone: string;
  clientAddress: string;
}

export type PublishOutcome = { ok: true } | { ok: false; message: string };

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
  const knownWriter = reader?.id ?? session.get("guestId");
  const refused = { ok: false, message: rateLimitMessage } as const;
  if (knownWriter && !(await writerHasRoom(knownWriter))) return refused;
  if (!(await claimAddressSlot(letter.clientAddress))) return refused;
  const writerId = await writerIdFor(session, reader?.id);
  const { content, createdBy, timeZone } = letter;
  await publishLetter({ writerId, content, createdBy, timeZone });
  return { ok: true };
}
