// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { isShortcut, type ShortcutOptions, useShortcut } from "./shortcuts";

/**
 * Only builds the event. It bubbles only when `init` says so, which the dispatching tests below
 * need because the hook listens on the document.
 */
const press = (init: KeyboardEventInit) => new KeyboardEvent("keydown", init);

// The table checks that a press matches by typed key or by keyboard place, with exactly the named
// modifiers held. Shift with "c" gives "C", which lower-cases to a match, yet fails because shift
// is held and not named. Ctrl and meta together fail both alternatives of "meta+enter,
// ctrl+enter", since each names just one.
describe("isShortcut", () => {
  test.each([
    { shortcuts: "c", press: { key: "c", code: "KeyC" }, is: true },
    { shortcuts: "c", press: { key: "c", code: "KeyC", ctrlKey: true }, is: false },
    { shortcuts: "c", press: { key: "C", code: "KeyC", shiftKey: true }, is: false },
    // Another layout: the key typed names it, and so does its place on the keyboard.
    { shortcuts: "c", press: { key: "c", code: "KeyI" }, is: true },
    { shortcuts: "c", press: { key: "ц", code: "KeyC" }, is: true },
    { shortcuts: "space, left, right", press: { key: " ", code: "Space" }, is: true },
    { shortcuts: "space, left, right", press: { key: "ArrowRight", code: "ArrowRight" }, is: true },
    { shortcuts: "space, left, right", press: { key: "ArrowUp", code: "ArrowUp" }, is: false },
    {
      shortcuts: "meta+enter, ctrl+enter",
      press: { key: "Enter", code: "Enter", ctrlKey: true },
      is: true,
    },
    {
      shortcuts: "meta+enter, ctrl+enter",
      press: { key: "Enter", code: "Enter", metaKey: true },
      is: true,
    },
    { shortcuts: "meta+enter, ctrl+enter", press: { key: "Enter", code: "Enter" }, is: false },
    {
      shortcuts: "meta+enter, ctrl+enter",
      press: { key: "Enter", code: "Enter", ctrlKey: true, metaKey: true },
      is: false,
    },
  ])("$shortcuts, pressed $press: $is", ({ shortcuts, press: init, is }) => {
    // For "ц" typed on KeyC the names compared are "ц" and "c", so the place alone makes the
    // match.
    expect(isShortcut(shortcuts, press(init))).toBe(is);
  });
});

describe("useShortcut", () => {
  // Unmounting removes the document listener; a screen left over from one test would still hear
  // the next one's presses.
  afterEach(cleanup);

  // Draws a screen using the hook and records the key of each run in `runs`, so a test can check
  // both which presses got through and in what order.
  function screenWith(shortcuts: string, options?: ShortcutOptions) {
    const runs: string[] = [];
    function Screen() {
      useShortcut(shortcuts, (event) => runs.push(event.key), options);
      return (
        <>
          <input aria-label="name" />
          <textarea aria-label="letter" />
          <button type="button">Next</button>
        </>
      );
    }
    const drawn = render(<Screen />);
    const from = (label: string, init: KeyboardEventInit) => {
      const target = drawn.getByLabelText(label);
      const event = new KeyboardEvent("keydown", { ...init, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event;
    };
    return { runs, from, drawn };
  }

  test("a field keeps its own typing, unless the shortcut is let into it; a press left alone is", () => {
    const { runs, from, drawn } = screenWith("c, meta+enter", {
      inFields: ["textarea"],
      // The button is no form field, so this condition is all that holds back a "c" pressed on it.
      unless: (event) => event.target instanceof HTMLButtonElement,
    });
    // "input" is missing from `inFields`, so this press is dropped before the shortcut is even
    // compared.
    from("name", { key: "c", code: "KeyC" });
    expect(runs).toEqual([]);
    from("letter", { key: "Enter", code: "Enter", metaKey: true });
    drawn.getByRole("button").dispatchEvent(press({ key: "c", code: "KeyC", bubbles: true }));
    document.body.dispatchEvent(press({ key: "c", code: "KeyC", bubbles: true }));
    expect(runs).toEqual(["Enter", "c"]);
  });

  test("stops the browser's own answer only when asked, and stops listening once the screen goes", () => {
    const asked = screenWith("space", { preventDefault: true });
    // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new KeyboardEvent("keydown", {
      key: " ",
      code: "Space",
      bubbles: true,
      cancelable: true,
    });
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(asked.runs).toEqual([" "]);
    // The unmount also matters to the second half: a listener still asking for `preventDefault`
    // would mark the later event too.
    asked.drawn.unmount();
    document.body.dispatchEvent(press({ key: " ", code: "Space", bubbles: true }));
    expect(asked.runs).toEqual([" "]);

    const plain = screenWith("space");
    const again = new KeyboardEvent("keydown", {
      key: " ",
      code: "Space",
      bubbles: true,
      cancelable: true,
    });
    document.body.dispatchEvent(again);
    expect(again.defaultPrevented).toBe(false);
    expect(plain.runs).toEqual([" "]);
  });
});
