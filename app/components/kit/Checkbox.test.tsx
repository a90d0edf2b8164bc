/*
 * Checks the check box as a form and its user meet it: what gets submitted, how the caption is
 * tied to the box, and who owns the ticked state. The tests render the real component in a DOM and
 * press it through user-event.
 */
import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { Checkbox } from "./Checkbox";

afterEach(cleanup);

/**
 * Reads the form as a submission would: an unticked box adds no entry, and a ticked one without a
 * value sends "on".
 */
function submitted(form: HTMLFormElement) {
  return [...new FormData(form).entries()];
}

describe("Checkbox", () => {
  // An undefined `name` triggers the parameter default, so the first row sends "remember-me".
  test.each<{ name: string | undefined; tick: boolean; sent: [string, string][] }>([
    { name: undefined, tick: true, sent: [["remember-me", "on"]] },
    { name: undefined, tick: false, sent: [] },
    { name: "rememberMe", tick: true, sent: [["rememberMe", "on"]] },
    { name: "rememberMe", tick: false, sent: [] },
  ])("named $name and ticked $tick, the form sends $sent", async ({ name, tick, sent }) => {
    render(
      <form aria-label="login">
        <Checkbox name={name} label="Remember me" />
      </form>,
    );
    // Pressing the caption is what ticks the box.
    if (tick) await userEvent.click(screen.getByText("Remember me"));
    expect(screen.getByRole("checkbox", { name: "Remember me" })).toHaveProperty("checked", tick);
    expect(submitted(screen.getByRole("form", { name: "login" }) as HTMLFormElement)).toEqual(sent);
  });

  // The label element is rendered even for an empty caption, so `labels` has one entry in both
  // rows.
  test.each<{ given: string; label: string }>([
    { given: "a label", label: "Remember me" },
    { given: "an empty label", label: "" },
  ])("with $given the caption element is still tied to the box", ({ label }) => {
    render(<Checkbox id="terms" label={label} />);
    const box = screen.getByRole("checkbox");
    expect(box).toHaveAttribute("id", "terms");
    expect((box as HTMLInputElement).labels).toHaveLength(1);
  });

  // `checked={false}` makes the box controlled: the press fires onChange once, and since no new
  // prop follows, React puts the box back to unticked.
  test("the caller owns the ticked state: a press reports, it does not tick on its own", async () => {
    const onChange = vi.fn();
    render(<Checkbox checked={false} onChange={onChange} label="I agree" />);
    await userEvent.click(screen.getByLabelText("I agree"));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText("I agree")).not.toBeChecked();
  });

  // Both captions would tick the first box if the generated ids were equal.
  test("two boxes without ids each answer to their own caption", async () => {
    render(
      <>
        <Checkbox name="a" label="First" />
        <Checkbox name="b" label="Second" />
      </>,
    );
    await userEvent.click(screen.getByText("Second"));
    expect(screen.getByLabelText("First")).not.toBeChecked();
    expect(screen.getByLabelText("Second")).toBeChecked();
  });
});
