import type { ProfileLetter, PublicUser, SinceLastVisit, WritingStats } from "~/lib/records";
import type { Reader } from "../accounts/readers.server";
import { toUser } from "../records.server";
import { takeSinceLastVisit } from "./letter-news.server";
import { writingStats } from "./stats.server";
import { listWriterLetters } from "./writer-letters.server";
import { findWriter } from "./writers.server";

export interface WriterProfile {
  user: PublicUser;
  stats: WritingStats;
  showEdit: boolean;
  /** The first page of the writer's letters; absent on a persona's profile and in a preview. */
  letters?: ProfileLetter[];
  /** Only to the writer themselves, on the screen: what happened since they last looked. */
  sinceLastVisit?: SinceLastVisit;
}

/**
 * A writer's profile as `reader` may see it. The author preview shows the statistics only, so it
 * is spared the letters; and a writer looking at their own profile sees what happened since their
 * last look, which this look ends.
 */
export async function writerProfile(
  writerId: string,
  reader: Reader | undefined,
  { preview = false } = {},
): Promise<WriterProfile | undefined> {
  const own = reader?.id === writerId;
  const [writer, stats, letters, sinceLastVisit] = await Promise.all([
    findWriter(writerId),
    writingStats(writerId),
    preview ? undefined : listWriterLetters({ writerId, readerId: reader?.id }),
    own && !preview ? takeSinceLastVisit(writerId) : undefined,
  ]);
  if (!writer) return undefined;
  return {
    user: toUser(writer, "public"),
    stats,
    showEdit: own,
    ...(letters && writer.persona_of === null ? { letters } : {}),
    ...(sinceLastVisit ? { sinceLastVisit } : {}),
  };
}
