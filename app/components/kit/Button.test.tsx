import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { Button } from "./Button";

afterEach(cleanup);

/** The colour a spinner inside `root` really paints: the gradient its arc points at, and its dot. */
function spinnerPaint(root: HTMLElement) {
  const arc = root.querySelector("svg path");
  const ref = arc?.getAttribute("stroke")?.match(/^url\(#(.+)\)$/)?.[1];
  // Looked up in the whole document, as the browser does: a duplicated id would resolve to the
  // first spinner's gradient.
  const gradient = ref ? document.getElementById(ref) : null;
  return {
    stops: [...(gradient?.querySelectorAll("stop") ?? [])].map((s) => s.getAttribute("stop-color")),
    dot: root.querySelector("svg circle")?.getAttribute("fill"),
  };
}

describe("Button", () => {
  // What a loading button shows in place of its label is seen in the browser
  // (tests/e2e/kit-drawing.e2e.ts); here, what it announces and whether it can be pressed.
  test.each([
    { state: "loading", loading: true, busy: "true", enabled: false },
    { state: "idle", loading: false, busy: null, enabled: true },
  ])(
    "$state, it keeps its label as its name; busy $busy, enabled $enabled",
    ({ loading, busy, enabled }) => {
      render(<Button loading={loading}>Save and continue</Button>);
      const button = screen.getByRole("button", { name: "Save and continue" });
      expect(within(button).getByText("Save and continue")).toBeInTheDocument();
      expect(button.getAttribute("aria-busy")).toBe(busy);
      expect(button).toHaveProperty("disabled", !enabled);
    },
  );

  test.each<{ state: string; props: { loading?: boolean; disabled?: boolean }; pressed: boolean }>([
    { state: "idle", props: {}, pressed: true },
    { state: "loading", props: { loading: true }, pressed: false },
    { state: "disabled", props: { disabled: true }, pressed: false },
    {
      state: "loading with disabled false",
      props: { loading: true, disabled: false },
      pressed: false,
    },
  ])(
    "a press while $state reaches the handler and the form: $pressed",
    async ({ props, pressed }) => {
      const onClick = vi.fn();
      const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
      render(
        <form onSubmit={onSubmit}>
          <Button type="submit" onClick={onClick} {...props}>
            Send
          </Button>
        </form>,
      );
      await userEvent.click(screen.getByRole("button", { name: "Send" }));
      expect(onClick).toHaveBeenCalledTimes(pressed ? 1 : 0);
      expect(onSubmit).toHaveBeenCalledTimes(pressed ? 1 : 0);
    },
  );

  test("Enter in a field of its form does not send the form again while loading", async () => {
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <input aria-label="Email" />
        <Button type="submit" loading>
          Log in
        </Button>
      </form>,
    );
    // Implicit submission goes through the form's default button, which is disabled.
    await userEvent.type(screen.getByLabelText("Email"), "a@b.c{Enter}");
    expect(onSubmit).not.toHaveBeenCalled();
  });

  test("attributes the caller gives reach the native button", () => {
    render(
      <Button variant="outline" name="intent" value="save" form="other" className="w-full">
        Go
      </Button>,
    );
    const button = screen.getByRole("button", { name: "Go" });
    expect(button).toHaveAttribute("name", "intent");
    expect(button).toHaveAttribute("value", "save");
    expect(button).toHaveAttribute("form", "other");
    expect(button).toHaveClass("w-full");
  });

  test("two loading buttons of different looks on one screen each paint their own spinner", () => {
    render(
      <>
        <Button loading>Solid</Button>
        <Button loading variant="outline">
          Outline
        </Button>
      </>,
    );
    const [solid, outline] = ["Solid", "Outline"].map((name) =>
      spinnerPaint(screen.getByRole("button", { name })),
    );
    // Each in one colour of its own, arc and dot alike: the outline one borrows nothing.
    for (const paint of [solid, outline]) {
      expect(paint.stops).toHaveLength(3);
      expect(new Set([...paint.stops, paint.dot]).size).toBe(1);
    }
    expect(outline.dot).not.toBe(solid.dot);
  });
});
