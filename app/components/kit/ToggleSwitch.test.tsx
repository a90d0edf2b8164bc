/*
 * Drives the switch by role and accessible name, so the queries also prove that `labelledBy` names
 * it. One test keeps real state inside a form; the other fixes `checked` and watches a spy.
 */
import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, expect, test, vi } from "vitest";
import { ToggleSwitch } from "./ToggleSwitch";

// Unmounts the rendered tree, so the next test's queries cannot match it.
afterEach(cleanup);

function Digest({ onSubmit }: { onSubmit: () => void }) {
  const [on, setOn] = useState(false);
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      <span id="digest">Weekly Digest</span>
      <ToggleSwitch checked={on} onChange={setOn} labelledBy="digest" />
    </form>
  );
}

test("a press or Space flips the switch, its name does not, and Enter sends its form unflipped", async () => {
  const onSubmit = vi.fn();
  render(<Digest onSubmit={onSubmit} />);
  const digest = screen.getByRole("switch", { name: "Weekly Digest" });
  await userEvent.click(screen.getByText("Weekly Digest"));
  expect(digest).not.toBeChecked();
  await userEvent.click(digest);
  expect(digest).toBeChecked();
  // The click left focus on the switch, so this key and Enter below reach it.
  await userEvent.keyboard(" ");
  expect(digest).not.toBeChecked();
  await userEvent.keyboard("{Enter}");
  expect(onSubmit).toHaveBeenCalledOnce();
  // Still off: the switch's key handler cancels the click Enter would cause, which would have
  // called `onChange(true)`.
  expect(digest).not.toBeChecked();
});

test("a disabled switch does not flip", async () => {
  const onChange = vi.fn();
  render(
    <>
      <span id="push">Notifications on this device</span>
      <ToggleSwitch checked={false} onChange={onChange} labelledBy="push" disabled />
    </>,
  );
  await userEvent.click(screen.getByRole("switch", { name: "Notifications on this device" }));
  // `checked` is fixed at false here, so only the spy could reveal a flip.
  expect(onChange).not.toHaveBeenCalled();
});
