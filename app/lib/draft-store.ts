import { deviceCacheName } from "./device/device-names";
import { letterLifetimeDays } from "./records";

/** The letter being written, as kept on the device. */
export interface DraftRecord {
  content?: string;
}

/** Where earlier builds kept the draft, in `localStorage`; moved from there when found. */
export const formerDraftKey = "zdtbxrp-rgdy";
/** The draft's one entry among what the device keeps: replacing or deleting it deletes its bytes. */
export const draftUrl = "/__kept/draft";

/** A draft left this long is gone, as a letter written then would be. */
const draftLifetimeMs = letterLifetimeDays * 24 * 60 * 60 * 1000;

/** A stored value as read: the draft, and whether it came without the time it was saved. */
interface StoredDraft {
  draft: DraftRecord;
  unstamped: boolean;
}

function readStoredValue(raw: string | null | undefined, now: number): StoredDraft {
  const none = { draft: {}, unstamped: false };
  if (!raw) return none;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== "object" || value === null) return none;
    const content = "content" in value ? value.content : undefined;
    const savedAt = "savedAt" in value ? value.savedAt : undefined;
    if (typeof content !== "string") return none;
    // The plain `{"content":…}` form carries no time: it counts as saved now.
    if (savedAt === undefined) return { draft: { content }, unstamped: true };
    if (typeof savedAt !== "number") return none;
    return { draft: now - savedAt < draftLifetimeMs ? { content } : {}, unstamped: false };
  } catch {
    return none;
  }
}

/**
 * Reads a stored value: a record with a text `content`, saved within the last 21 days or with no
 * time at all; anything else counts as no draft.
 */
export function parseDraft(raw: string | null | undefined, now: number): DraftRecord {
  return readStoredValue(raw, now).draft;
}

const stampedBody = (content: string | undefined) =>
  JSON.stringify({ content, savedAt: Date.now() });

// Storage can be switched off, full or missing (an insecure origin); the composer then works
// without a draft instead of failing.
async function draftCache(): Promise<Cache | undefined> {
  try {
    return await caches.open(deviceCacheName);
  } catch {
    return undefined;
  }
}

/** The draft as stored by an earlier build, taken out of `localStorage`. */
function takeFormerDraft(): string | undefined {
  try {
    const raw = window.localStorage.getItem(formerDraftKey);
    if (raw !== null) window.localStorage.removeItem(formerDraftKey);
    return raw ?? undefined;
  } catch {
    return undefined;
  }
}

async function readStored(): Promise<string | undefined> {
  const former = takeFormerDraft();
  const cache = await draftCache();
  if (former !== undefined) await cache?.put(draftUrl, new Response(former));
  const stored = await cache?.match(draftUrl);
  return stored?.text();
}

// Each step waits for the one before, so a read after a save finds what was saved.
let steps: Promise<unknown> = Promise.resolve();
function inTurn<T>(step: () => Promise<T>, otherwise: T): Promise<T> {
  const run = steps.then(step).catch(() => otherwise);
  steps = run;
  return run;
}

/** One draft per device and site, shared by all the site's windows. */
export const DraftStore = {
  saveDraft(record: DraftRecord): Promise<void> {
    return inTurn(async () => {
      // Full or refused: the text stays in the text area.
      await (await draftCache())?.put(draftUrl, new Response(stampedBody(record.content)));
    }, undefined);
  },

  loadDraft(): Promise<DraftRecord> {
    return inTurn(async () => {
      const { draft, unstamped } = readStoredValue(await readStored(), Date.now());
      // Written back with the time it was first read, so it too is gone 21 days on.
      if (unstamped)
        await (await draftCache())?.put(draftUrl, new Response(stampedBody(draft.content)));
      return draft;
    }, {});
  },

  /**
   * Forgets the draft: once the letter is stored or waits in the outbox, and when the writer logs
   * out, since the next person on this device must not find it.
   */
  discardDraft(): Promise<void> {
    return inTurn(async () => {
      takeFormerDraft();
      await (await draftCache())?.delete(draftUrl);
    }, undefined);
  },
};
