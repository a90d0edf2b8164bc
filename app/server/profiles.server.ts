import type { ProfileLetter, PublicUser, WritingStats } from "~/lib/records";
import type { Reader } from "./readers.server";
import { toUser } from "./records.server";
import { writingStats } from "./stats.server";
import { listWriterLetters } from "./writer-letters.server";
import { findWriter } from "./writers.server";

export interface WriterProfile {
  user: PublicUser;
  stats: WritingStats;
  showEdit: boolean;
  /** The first page of the writer's letters; absent on a persona's profile and in a preview. */
  letters?: ProfileLetter[];
}

/**
 * A writer's profile as `reader` may see it. The author preview shows the statistics only, so it
 * is spared the letters.
 */
export async function writerProfile(
  writerId: string,
  reader: Reader | undefined,
  { preview = false } = {},
): Promise<WriterProfile | undefined> {
  const [writer, stats, letters] = await Promise.all([
    findWriter(writerId),
    writingStats(writerId),
    preview ? undefined : listWriterLetters({ writerId, readerId: reader?.id }),
  ]);
  if (!writer) return undefined;
  return {
    user: toUser(writer, "public"),
    stats,
    showEdit: reader?.id === writer.id,
    ...(letters && writer.persona_of === null ? { letters } : {}),
  };
}
