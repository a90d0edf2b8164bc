import { afterEach, describe, expect, test } from "vitest";
import { DraftStore, draftKey } from "./draft-store";

afterEach(() => localStorage.clear());

const dayMs = 24 * 60 * 60 * 1000;
/** A draft as saving leaves it, `daysAgo` days ago. */
const draftSaved = (content: string, daysAgo: number) =>
  JSON.stringify({ content, savedAt: Date.now() - daysAgo * dayMs });

describe("DraftStore", () => {
  test.each([
    ["nothing stored", null, {}],
    ["the empty text", "", {}],
    ["a draft", draftSaved("Dear you,\n  hello", 0), { content: "Dear you,\n  hello" }],
    ["a draft saved 20 days ago", draftSaved("Hi", 20), { content: "Hi" }],
    ["a draft saved 21 days ago", draftSaved("Hi", 21), {}],
    ["a draft with no time it was saved", '{"content":"Hi"}', {}],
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
  ])("loadDraft reads %s as %o", (_, stored, record) => {
    if (stored !== null) localStorage.setItem(draftKey, stored);
    expect(DraftStore.loadDraft()).toEqual(record);
  });

  test("a save replaces whatever was stored, malformed or not, with the whole record", () => {
    localStorage.setItem(draftKey, "{broken");
    DraftStore.saveDraft({ content: "First" });
    DraftStore.saveDraft({ content: "Second" });
    expect(JSON.parse(localStorage.getItem(draftKey) ?? "")).toEqual({
      content: "Second",
      savedAt: expect.any(Number),
    });
  });

  test("a draft is read as often as asked until discarded, which leaves nothing behind", () => {
    DraftStore.saveDraft({ content: "Almost done" });
    expect(DraftStore.loadDraft()).toEqual({ content: "Almost done" });
    expect(DraftStore.loadDraft()).toEqual({ content: "Almost done" });
    DraftStore.discardDraft();
    expect(localStorage.getItem(draftKey)).toBeNull();
    expect(DraftStore.loadDraft()).toEqual({});
  });
});
