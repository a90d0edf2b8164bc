/*
 * Checks how a kept draft is read, saved, moved and discarded. A table runs parseDraft alone on
 * raw strings; the later tests go through DraftStore and compare what it returns with the raw
 * cache entry. All of them work on the same entry, so clearing up between tests is what keeps them
 * independent.
 */
import { afterEach, describe, expect, test } from "vitest";
import { deviceCacheName } from "./device/device-names";
import { DraftStore, draftUrl, formerDraftKey, parseDraft } from "./draft-store";

// A draft left in localStorage would be worse than a stale cache entry: the next loadDraft would
// move it over whatever that test had stored.
afterEach(async () => {
  localStorage.clear();
  await caches.delete(deviceCacheName);
});

const dayMs = 24 * 60 * 60 * 1000;
/** A draft as saving leaves it, `daysAgo` days ago. */
const draftSaved = (content: string, daysAgo: number) =>
  JSON.stringify({ content, savedAt: Date.now() - daysAgo * dayMs });

/**
 * Reads the entry without DraftStore, so looking neither stamps it nor waits for queued steps;
 * await those first.
 */
const storedDraft = async () =>
  (await (await caches.open(deviceCacheName)).match(draftUrl))?.text();

describe("DraftStore", () => {
  test.each([
    ["nothing stored", null, {}],
    ["the empty text", "", {}],
    ["a draft", draftSaved("Dear you,\n  hello", 0), { content: "Dear you,\n  hello" }],
    ["a draft saved 20 days ago", draftSaved("Hi", 20), { content: "Hi" }],
    ["a draft saved 21 days ago", draftSaved("Hi", 21), {}],
    ["a draft with no time it was saved", '{"content":"Hi"}', { content: "Hi" }],
    ["a draft whose time is not a number", '{"content":"Hi","savedAt":"today"}', {}],
    [
      "a draft with fields we never write",
      JSON.stringify({ content: "Hi", savedAt: Date.now(), at: 1 }),
      { content: "Hi" },
    ],
    ["text that is not JSON", "Dear you", {}],
    ["JSON null", "null", {}],
    ["a JSON string", '"Dear you"', {}],
    ["a list", '["Dear you"]', {}],
    ["a content that is not text", '{"content":5}', {}],
  ])("reads %s as %o", (_, stored, record) => {
    // The rows' times were taken when the table was built, so the 21-day row is at least 21 days
    // old here, and the strict `<` in the age check drops it.
    expect(parseDraft(stored, Date.now())).toEqual(record);
  });

  test("a save replaces whatever was stored, malformed or not, with the whole record", async () => {
    await (await caches.open(deviceCacheName)).put(draftUrl, new Response("{broken"));
    // Not awaited on purpose: the store's queue alone must make "Second" land last.
    void DraftStore.saveDraft({ content: "First" });
    await DraftStore.saveDraft({ content: "Second" });
    expect(JSON.parse((await storedDraft()) ?? "")).toEqual({
      content: "Second",
      savedAt: expect.any(Number),
    });
  });

  test("a draft is read as often as asked until discarded, which leaves nothing behind", async () => {
    void DraftStore.saveDraft({ content: "Almost done" });
    expect(await DraftStore.loadDraft()).toEqual({ content: "Almost done" });
    expect(await DraftStore.loadDraft()).toEqual({ content: "Almost done" });
    await DraftStore.discardDraft();
    expect(await storedDraft()).toBeUndefined();
    expect(await DraftStore.loadDraft()).toEqual({});
  });

  test("a draft stored without its time is read, and written back with the time it was read", async () => {
    await (await caches.open(deviceCacheName)).put(draftUrl, new Response('{"content":"Hi"}'));
    const before = Date.now();
    expect(await DraftStore.loadDraft()).toEqual({ content: "Hi" });
    const stored = JSON.parse((await storedDraft()) ?? "");
    expect(stored.content).toBe("Hi");
    // The stamp must fall between the two clock readings, which shows it is the time of reading.
    expect(stored.savedAt).toBeGreaterThanOrEqual(before);
    expect(stored.savedAt).toBeLessThanOrEqual(Date.now());
    expect(await DraftStore.loadDraft()).toEqual({ content: "Hi" });
  });

  test("a draft an earlier build left in localStorage moves to the device's cache", async () => {
    localStorage.setItem(formerDraftKey, draftSaved("From before", 1));
    expect(await DraftStore.loadDraft()).toEqual({ content: "From before" });
    expect(localStorage.getItem(formerDraftKey)).toBeNull();
    // The old key is gone by now, so this answer can only come from the cache.
    expect(await DraftStore.loadDraft()).toEqual({ content: "From before" });
    await DraftStore.discardDraft();
    expect(await DraftStore.loadDraft()).toEqual({});
  });
});
