/** The letter being written, as kept on the device. */
export interface DraftRecord {
  content?: string;
}

export const draftKey = "zdtbxrp-rgdy";

// Storage can be switched off or full; the composer then works without a draft instead of failing.
function storage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** Reads a stored value; anything but a record with a text `content` counts as no draft. */
function parseDraft(raw: string | null | undefined): DraftRecord {
  if (!raw) return {};
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== "object" || value === null) return {};
    const { content } = value as { content?: unknown };
    return typeof content === "string" ? { content } : {};
  } catch {
    return {};
  }
}

/** One draft per device and site, shared by all the site's windows. */
export const DraftStore = {
  saveDraft(record: DraftRecord): void {
    try {
      storage()?.setItem(draftKey, JSON.stringify({ content: record.content }));
    } catch {
      // full or refused: the text stays in the text area
    }
  },

  loadDraft(): DraftRecord {
    try {
      return parseDraft(storage()?.getItem(draftKey));
    } catch {
      return {};
    }
  },

  takeDraft(): DraftRecord {
    const draft = DraftStore.loadDraft();
    try {
      storage()?.removeItem(draftKey);
    } catch {
      // refused: nothing was stored either
    }
    return draft;
  },
};
