import { letterLifetimeDays } from "./records";

/** The letter being written, as kept on the device. */
export interface DraftRecord {
  content?: string;
}

export const draftKey = "zdtbxrp-rgdy";

/** A draft left this long is gone, as a letter written then would be. */
const draftLifetimeMs = letterLifetimeDays * 24 * 60 * 60 * 1000;

// Storage can be switched off or full; the composer then works without a draft instead of failing.
function storage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Reads a stored value; anything but a record with a text `content` and the time it was saved,
 * within the last 21 days, counts as no draft.
 */
function parseDraft(raw: string | null | undefined, now: number): DraftRecord {
  if (!raw) return {};
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== "object" || value === null) return {};
    const content = "content" in value ? value.content : undefined;
    const savedAt = "savedAt" in value ? value.savedAt : undefined;
    if (typeof content !== "string" || typeof savedAt !== "number") return {};
    return now - savedAt < draftLifetimeMs ? { content } : {};
  } catch {
    return {};
  }
}

/** One draft per device and site, shared by all the site's windows. */
export const DraftStore = {
  saveDraft(record: DraftRecord): void {
    try {
      storage()?.setItem(
        draftKey,
        JSON.stringify({ content: record.content, savedAt: Date.now() }),
      );
    } catch {
      // full or refused: the text stays in the text area
    }
  },

  loadDraft(): DraftRecord {
    try {
      return parseDraft(storage()?.getItem(draftKey), Date.now());
    } catch {
      return {};
    }
  },

  /**
   * Forgets the draft: once the letter is stored or waits in the outbox, and when the writer logs
   * out, since the next person on this device must not find it.
   */
  discardDraft(): void {
    try {
      storage()?.removeItem(draftKey);
    } catch {
      // refused: nothing was stored either
    }
  },
};
