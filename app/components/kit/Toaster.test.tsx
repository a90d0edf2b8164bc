/*
 * Renders the toaster on a fake clock, feeds it through the toast store and checks what is drawn
 * as time, pointer, focus and page visibility change. A toast goes in two stages, first fading at
 * zero opacity and then leaving both page and store, so many tests look at the style before they
 * look at the list. The helpers wrap each change in act, so React has rendered and run its effects
 * before the next line looks.
 */
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { currentToasts, dropToast, toast } from "~/lib/toast";
import { Toaster, toastFadeMs, toastLifetimeMs } from "./Toaster";

beforeEach(() => {
  // Fakes Date along with the timers; the lifetime clock subtracts Date.now() readings to work out
  // what is left after a pause.
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  // The store lives outside the component and outlasts unmounting, so a toast left here would be
  // drawn by the next test.
  for (const t of currentToasts()) dropToast(t.id);
  vi.useRealTimers();
});

const shown = () => [...document.querySelectorAll("[data-toast]")].map((li) => li.textContent);
const region = () => screen.getByRole("region", { name: "Notifications alt+T" });

/** Lets time pass in steps, so the effects each step sets off can start their own clocks. */
function wait(ms: number) {
  // The last step takes only the remainder, so a wait ends on the exact millisecond: 3999 is 399
  // steps of 10 and one of 9.
  for (let left = ms; left > 0; left -= 10) {
    act(() => {
      vi.advanceTimersByTime(Math.min(10, left));
    });
  }
}

/** jsdom has no PointerEvent; a mouse event of the pointer's type carries the position. */
function pointer(target: Element, type: string, clientY: number) {
  // One act per event matters for drags: the release handler reads the distance from state, so the
  // move must have been rendered first.
  act(() => {
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientY, button: 0 }));
  });
}

function say(text: string, id?: string) {
  act(() => {
    toast(text, id ? { id } : undefined);
  });
}

describe("Toaster", () => {
  test("shows each toast in a polite live region, newest first, the same words twice too", () => {
    render(<Toaster />);
    expect(region()).toHaveAttribute("aria-live", "polite");
    expect(shown()).toEqual([]);
    say("📝 Copied to Clipboard");
    say("📝 Copied to Clipboard");
    say("Calendar address copied.");
    expect(shown()).toEqual([
      "Calendar address copied.",
      "📝 Copied to Clipboard",
      "📝 Copied to Clipboard",
    ]);
    expect(region()).toContainElement(screen.getByText("Calendar address copied."));
  });

  test("shows a toast made before it was drawn", () => {
    // Needs no act, as no toaster is mounted yet to be updated by it.
    toast("Saved — it will be sent when you're back online");
    render(<Toaster />);
    expect(shown()).toEqual(["Saved — it will be sent when you're back online"]);
  });

  test("a toast stays four seconds, fades, and is gone", () => {
    render(<Toaster />);
    say("Published");
    wait(toastLifetimeMs - 1);
    expect(screen.getByText("Published").closest("li")).not.toHaveStyle({ opacity: "0" });
    wait(1);
    expect(screen.getByText("Published").closest("li")).toHaveStyle({ opacity: "0" });
    wait(toastFadeMs);
    expect(shown()).toEqual([]);
    expect(currentToasts()).toEqual([]);
  });

  test("a toast under an id is one toast: shown again, it takes the new words and starts afresh", () => {
    render(<Toaster />);
    say("You're offline.", "offline");
    // Showing it again at 3000 ms resets the clock, so at 6000 ms in all, past the first deadline,
    // only 3000 of the new four seconds are used. The last 1000 and the fade then finish it.
    wait(3000);
    say("You're offline. We'll try again when you're back.", "offline");
    expect(shown()).toEqual(["You're offline. We'll try again when you're back."]);
    wait(3000);
    expect(shown()).toHaveLength(1);
    wait(1000 + toastFadeMs);
    expect(shown()).toEqual([]);
  });

  test("shown again while it fades, it comes back", () => {
    render(<Toaster />);
    say("You're offline.", "offline");
    // Stops halfway through the fade, at 4100 ms. The removal timer has 100 ms left, so the later
    // wait of 200 ms would see the toast gone if that timer were not cancelled.
    wait(toastLifetimeMs + toastFadeMs / 2);
    say("You're offline.", "offline");
    wait(toastFadeMs);
    expect(screen.getByText("You're offline.").closest("li")).not.toHaveStyle({ opacity: "0" });
  });

  test("the clock stops while the pointer is on the toasts and goes on from where it was", () => {
    render(<Toaster />);
    say("Published");
    wait(3000);
    const list = screen.getByRole("list");
    // Pausing banks what is left, 4000 - 3000 = 1000 ms. The ten seconds under the pointer use
    // none of it, so after leaving, 990 ms is still too early and 10 more start the fade.
    fireEvent.mouseEnter(list);
    wait(10_000);
    expect(shown()).toEqual(["Published"]);
    fireEvent.mouseLeave(list);
    wait(990);
    expect(screen.getByText("Published").closest("li")).not.toHaveStyle({ opacity: "0" });
    wait(10);
    wait(toastFadeMs);
    expect(shown()).toEqual([]);
  });

  test("the clock stops while the page is hidden", () => {
    render(<Toaster />);
    say("Published");
    // The event carries no state of its own: the handler reads visibilityState, so the value must
    // change before the event is sent.
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    wait(10_000);
    expect(shown()).toEqual(["Published"]);
    visibility.mockReturnValue("visible");
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    wait(toastLifetimeMs + toastFadeMs);
    expect(shown()).toEqual([]);
  });

  test("Escape on a focused toast dismisses it and gives focus back; Alt+T reaches the toasts", () => {
    render(
      <>
        <button type="button">Copy link</button>
        <Toaster />
      </>,
    );
    const button = screen.getByRole("button", { name: "Copy link" });
    // Focused first so that the list, on receiving focus, records this button as the place to
    // return to.
    button.focus();
    say("First");
    say("Second");
    fireEvent.keyDown(document, { altKey: true, code: "KeyT", key: "t" });
    expect(screen.getByRole("list")).toHaveFocus();
    const second = screen.getByText("Second").closest("li") as HTMLElement;
    // Moving from the list to a toast inside it keeps the recorded button, because it is only
    // taken when focus first arrives from outside.
    act(() => second.focus());
    // Focus on the toasts holds them.
    wait(10_000);
    expect(shown()).toEqual(["Second", "First"]);
    fireEvent.keyDown(second, { key: "Escape" });
    // Focus returns when the toast is removed, not at the key press. That also ends the hold on
    // "First", whose clock can then run.
    wait(toastFadeMs);
    expect(shown()).toEqual(["First"]);
    expect(button).toHaveFocus();
    wait(toastLifetimeMs + toastFadeMs);
    expect(shown()).toEqual([]);
  });

  test("three toasts show at once; a fourth waits unseen behind them", () => {
    render(<Toaster />);
    for (const text of ["1", "2", "3", "4"]) say(text);
    const items = [...document.querySelectorAll<HTMLElement>("[data-toast]")];
    expect(items.map((li) => li.textContent)).toEqual(["4", "3", "2", "1"]);
    expect(items.map((li) => li.style.pointerEvents)).toEqual(["", "", "", "none"]);
    expect(items[3]).toHaveStyle({ opacity: "0" });
  });

  // Downwards, 60 px is beyond the 45 px threshold. Upwards the drag is damped to -60 / (1.5 + 3),
  // about -13 px, and a distance that is not positive never dismisses.
  test.each([
    { what: "dragged down past the threshold", dy: 60, kept: false },
    { what: "dragged up", dy: -60, kept: true },
  ])("a toast $what stays: $kept", ({ dy, kept }) => {
    render(<Toaster />);
    say("Published");
    const li = screen.getByText("Published").closest("li") as HTMLElement;
    // The press handler calls this method, which jsdom does not provide.
    li.setPointerCapture = () => {};
    pointer(li, "pointerdown", 100);
    wait(500);
    pointer(li, "pointermove", 100 + dy);
    pointer(li, "pointerup", 100 + dy);
    wait(toastFadeMs);
    expect(shown()).toEqual(kept ? ["Published"] : []);
  });
});
