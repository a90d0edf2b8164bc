import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { Button, type ButtonVariant } from "./Button";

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
  test("while loading it keeps its label in place, invisible, and shows the spinner", () => {
    render(<Button loading>Save and continue</Button>);
    const button = screen.getByRole("button", { name: "Save and continue" });
    const label = within(button).getByText("Save and continue");
    expect(label).toHaveClass("opacity-0");
    expect(button.querySelector("svg")).toHaveClass("opacity-100");
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute("aria-busy", "true");
  });

  test("when not loading the label shows and the spinner is faded out but still there", () => {
    render(<Button>Save</Button>);
    const button = screen.getByRole("button", { name: "Save" });
    expect(within(button).getByText("Save")).toHaveClass("opacity-100");
    expect(button.querySelector("svg")).toHaveClass("opacity-0");
    expect(button).toBeEnabled();
    expect(button).not.toHaveAttribute("aria-busy");
  });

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
    const colours: Record<ButtonVariant, string> = { solid: "#FFFFFF", outline: "#8389E1" };
    for (const [name, colour] of [
      ["Solid", colours.solid],
      ["Outline", colours.outline],
    ] as const) {
      const paint = spinnerPaint(screen.getByRole("button", { name }));
      expect(paint.stops).toEqual([colour, colour, colour]);
      expect(paint.dot).toBe(colour);
    }
  });
});
