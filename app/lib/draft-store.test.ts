import { afterEach, describe, expect, test } from "vitest";
import { DraftStore, draftKey } from "./draft-store";

afterEach(() => localStorage.clear());

describe("DraftStore", () => {
  test.each([
    ["nothing stored", null, {}],
    ["the empty text", "", {}],
    ["a draft", '{"content":"Dear you,\\n  hello"}', { content: "Dear you,\n  hello" }],
    ["a draft with fields we never write", '{"content":"Hi","at":1}', { content: "Hi" }],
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
    expect(localStorage.getItem(draftKey)).toBe('{"content":"Second"}');
  });

  test("takeDraft hands over the draft and leaves nothing behind", () => {
    DraftStore.saveDraft({ content: "Almost done" });
    expect(DraftStore.takeDraft()).toEqual({ content: "Almost done" });
    expect(localStorage.getItem(draftKey)).toBeNull();
    expect(DraftStore.takeDraft()).toEqual({});
  });
});
