/*
 * Exercises the outbox indicator the way a reader meets it: drawn into a span, fed views through
 * `update`, and queried by role, name and text. `drawn` gives each test its own indicator with
 * mocked actions, so a press is judged by the call it makes and no write is sent. The two sample
 * writes cover one still waiting and one the server refused.
 */
import "@testing-library/jest-dom/vitest";
import { within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, test, vi } from "vitest";
import type { OutboxItem } from "./kept-records";
import { drawOutbox } from "./outbox-indicator";

const base = { writtenAs: "", madeAt: "2026-03-22T12:00:00.000Z" };
const letter: OutboxItem = { ...base, key: 1, kind: "letter", content: "<b>hi</b>", createdBy: "" };
const like: OutboxItem = {
  ...base,
  key: 2,
  kind: "like",
  letterId: "l",
  method: "POST",
  refusal: "This letter is gone.",
};

afterEach(() => {
  document.body.replaceChildren();
});

function drawn() {
  const slot = document.createElement("span");
  // `toBeVisible` passes only for an element that is in the document, so the slot is attached
  // before anything is drawn.
  document.body.append(slot);
  const actions = { sendNow: vi.fn(), discard: vi.fn() };
  return { slot, actions, indicator: drawOutbox(slot, actions) };
}

test("draws nothing while nothing waits, and the count once something does", () => {
  const { slot, indicator } = drawn();
  indicator.update({ items: [], sending: false });
  // The button exists from the start inside a hidden wrapper; role queries skip hidden elements,
  // hence null.
  expect(within(slot).queryByRole("button")).toBeNull();
  indicator.update({ items: [letter, like], sending: false });
  expect(within(slot).getByRole("button", { name: "2 waiting to be sent" })).toHaveAttribute(
    "aria-expanded",
    "false",
  );
  indicator.update({ items: [], sending: false });
  expect(within(slot).queryByRole("button")).toBeNull();
});

test("opens to the list, texts as written and refusals beside their write; its buttons act", async () => {
  const user = userEvent.setup();
  const { slot, actions, indicator } = drawn();
  indicator.update({ items: [letter, like], sending: false });
  await user.click(within(slot).getByRole("button", { name: /waiting/ }));
  const list = within(slot).getByRole("region", { name: "Waiting to be sent" });
  expect(list).toHaveTextContent("Letter: <b>hi</b>");
  expect(list.querySelector("b")).toBeNull();
  // The excerpt and the refusal are neighbouring paragraphs, and their joined text has no space
  // between.
  expect(list).toHaveTextContent("LikeThis letter is gone.");

  const discards = list.querySelectorAll("li button");
  // Rows follow the order of `items`, so index 1 is the like, whose key is 2.
  await user.click(discards[1] as HTMLElement);
  expect(actions.discard).toHaveBeenCalledWith(2);
  await user.click(within(slot).getByRole("button", { name: "Send now" }));
  expect(actions.sendNow).toHaveBeenCalledTimes(1);

  // An update that still has items leaves the list open, so its send button can be found without
  // another press on the toggle.
  indicator.update({ items: [letter, like], sending: true });
  expect(within(slot).getByRole("button", { name: "Sending…" })).toBeDisabled();
});

test.each([
  ["Escape", async (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}")],
  [
    "a press outside",
    async (user: ReturnType<typeof userEvent.setup>) => user.click(document.body),
  ],
])("%s closes the list, and it opens again", async (_, close) => {
  const user = userEvent.setup();
  const { slot, indicator } = drawn();
  indicator.update({ items: [letter], sending: false });
  const toggle = within(slot).getByRole("button", { name: /waiting/ });
  await user.click(toggle);
  expect(toggle).toHaveAttribute("aria-expanded", "true");
  await close(user);
  expect(toggle).toHaveAttribute("aria-expanded", "false");
  expect(within(slot).queryByRole("region")).toBeNull();
  await user.click(toggle);
  expect(within(slot).getByRole("region", { name: "Waiting to be sent" })).toBeVisible();
});
