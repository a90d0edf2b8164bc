/*
 * Renders the composer form by itself and checks how the letter's text moves between the text
 * area, the draft store and `onSubmit`. The draft store is the real one, backed by the device
 * cache, so a test can plant a draft before rendering or read one back afterwards. That cache is
 * shared by the tests and has to be emptied between them.
 */
import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createRef } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { deviceCacheName } from "~/lib/device/device-names";
import { DraftStore, draftUrl } from "~/lib/draft-store";
import { ComposerForm, type ComposerFormProps } from "./ComposerForm";

afterEach(async () => {
  cleanup();
  // A draft left behind would fill the next form, and the empty-text test would then publish it.
  await caches.delete(deviceCacheName);
});

/**
 * `props` is spread last, so a test's own values replace these defaults.
 */
function renderForm(props: Partial<ComposerFormProps> = {}) {
  render(
    <ComposerForm
      signature=""
      isSubmitting={false}
      onSubmit={() => {}}
      updateSignature={() => {}}
      publishButton={createRef()}
      {...props}
    />,
  );
  return screen.getByRole("textbox", { name: "Your letter" });
}

describe("ComposerForm", () => {
  test.each([
    [undefined, "Hello world"],
    ["Write to someone you miss...", "Write to someone you miss..."],
  ])("with the placeholder %s shows %s", (placeholder, shown) => {
    expect(renderForm({ placeholder })).toHaveAttribute("placeholder", shown);
  });

  test.each([
    [
      "a stored draft",
      JSON.stringify({ content: "Where was I", savedAt: Date.now() }),
      "Where was I",
    ],
    ["a stored value that is no draft", '{"content":{"text":1}}', ""],
  ])("opens with %s", async (_, stored, shown) => {
    await (await caches.open(deviceCacheName)).put(draftUrl, new Response(stored));
    const field = renderForm();
    await screen.findByDisplayValue(shown);
    expect(field).toHaveValue(shown);
  });

  test("leaving the text area stores it, and Publish stores it again before publishing", async () => {
    const user = userEvent.setup();
    const seenByPublish: unknown[] = [];
    const onSubmit = async () => {
      // Reads the store at the moment of publishing, which shows that the new text was saved
      // before `onSubmit` ran.
      seenByPublish.push(await DraftStore.loadDraft());
    };
    const field = renderForm({ onSubmit });
    await user.type(field, "Dear stranger");
    await user.tab();
    expect(await DraftStore.loadDraft()).toEqual({ content: "Dear stranger" });

    await user.click(field);
    await user.type(field, ", hello");
    await user.click(screen.getByRole("button", { name: "Publish" }));
    // The form does not await `onSubmit`, so the push may come after the click has resolved.
    await vi.waitFor(() => expect(seenByPublish).toEqual([{ content: "Dear stranger, hello" }]));
  });

  // The text area is `required`, so validation stops the submit event before the form's handler
  // runs.
  test("Publish with an empty text area sends nothing", async () => {
    const onSubmit = vi.fn();
    renderForm({ onSubmit });
    await userEvent.click(screen.getByRole("button", { name: "Publish" }));
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
