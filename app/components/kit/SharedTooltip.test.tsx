/*
 * Drives the tooltip hook through a box of buttons with pointer, focus and key events, and checks
 * the placement arithmetic separately with plain numbers. The panel comes and goes over frames and
 * timers, so the tests wait for it with findByRole or by polling. A panel that has faded out stays
 * in the document with `hidden` set, which role queries skip, so its going is tested by role.
 */
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test } from "vitest";
import { placePanel, tipAttribute, useSharedTooltip } from "./SharedTooltip";

/**
 * The span lies in the box but has no tip, and the last button lies outside the box: two different
 * places for the pointer to leave to.
 */
function Triggers({ count = 3 }: { count?: number }) {
  const { boxHandlers, tooltip } = useSharedTooltip();
  return (
    <>
      <div data-testid="box" {...boxHandlers}>
        {Array.from({ length: count }, (_, n) => `${n}`).map((n) => (
          <button key={n} type="button" {...{ [tipAttribute]: `Tip ${n}` }}>
            Trigger {n}
          </button>
        ))}
        <span>No tip here</span>
      </div>
      <button type="button">Elsewhere</button>
      {tooltip}
    </>
  );
}

afterEach(() => {
  cleanup();
  document.body.innerHTML = "";
});

/**
 * Matches on the attribute alone, so a panel that is present but hidden would be counted too.
 */
const panels = () => document.querySelectorAll('[role="tooltip"]');

describe("useSharedTooltip", () => {
  test("draws no panel until a trigger is reached, then one panel for all of them", async () => {
    const user = userEvent.setup();
    render(<Triggers count={50} />);
    expect(panels()).toHaveLength(0);
    await user.hover(screen.getByText("Trigger 3"));
    expect(await screen.findByRole("tooltip")).toHaveTextContent("Tip 3");
    await user.hover(screen.getByText("Trigger 40"));
    expect(await screen.findByRole("tooltip")).toHaveTextContent("Tip 40");
    expect(panels()).toHaveLength(1);
  });

  test("hides when the pointer leaves for a part of the box without a tip", async () => {
    const user = userEvent.setup();
    render(<Triggers />);
    await user.hover(screen.getByText("Trigger 1"));
    expect(await screen.findByRole("tooltip")).toBeVisible();
    await user.hover(screen.getByText("No tip here"));
    await expect.poll(() => screen.queryByRole("tooltip")).toBeNull();
  });

  test("follows focus, stays while the pointer rests on the panel, and Escape dismisses it", async () => {
    const user = userEvent.setup();
    render(<Triggers />);
    act(() => screen.getByText("Trigger 0").focus());
    expect(await screen.findByRole("tooltip")).toHaveTextContent("Tip 0");
    // The blur handler sees focus heading for another trigger and keeps the old tip until the
    // focus handler replaces it, so the panel never starts to leave.
    act(() => screen.getByText("Trigger 2").focus());
    expect(await screen.findByRole("tooltip")).toHaveTextContent("Tip 2");

    await user.hover(screen.getByText("Trigger 1"));
    expect(await screen.findByRole("tooltip")).toHaveTextContent("Tip 1");
    // The pointer beats focus; once it leaves, the focused trigger's tip is back.
    fireEvent.pointerOut(screen.getByText("Trigger 1"), {
      relatedTarget: screen.getByText("Elsewhere"),
    });
    expect(await screen.findByRole("tooltip")).toHaveTextContent("Tip 2");

    // Escape clears both the hovered and the focused tip, so the panel goes although Trigger 2
    // still holds focus.
    await user.keyboard("{Escape}");
    await expect.poll(() => screen.queryByRole("tooltip")).toBeNull();
    // Reaching again after a dismissal shows it again.
    await user.hover(screen.getByText("Trigger 0"));
    expect(await screen.findByRole("tooltip")).toHaveTextContent("Tip 0");
  });

  test("moving from a trigger onto the panel keeps it open", async () => {
    render(<Triggers />);
    const trigger = screen.getByText("Trigger 1");
    fireEvent.pointerOver(trigger);
    const panel = await screen.findByRole("tooltip");
    fireEvent.pointerOut(trigger, { relatedTarget: panel });
    fireEvent.pointerEnter(panel);
    // Outlasts the 100 ms fade: had leaving the trigger started it, the panel would be hidden by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(screen.getByRole("tooltip")).toBeVisible();
    fireEvent.pointerLeave(panel, { relatedTarget: screen.getByText("Elsewhere") });
    await expect.poll(() => screen.queryByRole("tooltip")).toBeNull();
  });
});

describe("placePanel", () => {
  const view = { width: 400, scrollX: 0, scrollY: 0 };
  const panel = { width: 100, height: 30 };
  const square = (left: number, top: number) => ({ left, top, width: 12, bottom: top + 12 });

  // Worked through for the 100 × 30 panel: a trigger at 194 centres it at 194 + 6 - 50 = 150. With
  // the trigger's top at 20, 20 - 30 is negative, so the panel goes to the trigger's bottom, 32.
  // At the left edge the centred -44 is raised to the padding of 4; at the right, 346 is cut to
  // 400 - 100 - 4 = 296.
  test.each([
    { name: "centred above", trigger: square(194, 100), at: { left: 150, top: 70, side: "top" } },
    {
      name: "below without room above",
      trigger: square(194, 20),
      at: { left: 150, top: 32, side: "bottom" },
    },
    {
      name: "pushed in from the left edge",
      trigger: square(0, 100),
      at: { left: 4, top: 70, side: "top" },
    },
    {
      name: "pushed in from the right edge",
      trigger: square(390, 100),
      at: { left: 296, top: 70, side: "top" },
    },
  ])("$name", ({ trigger, at }) => {
    expect(placePanel(trigger, panel, view)).toEqual(at);
  });

  test("in page coordinates when the page has scrolled", () => {
    // The scroll offsets are added last, to the unscrolled answer of 150 and 70; they have no part
    // in choosing the side.
    expect(placePanel(square(194, 100), panel, { width: 400, scrollX: 10, scrollY: 500 })).toEqual({
      left: 160,
      top: 570,
      side: "top",
    });
  });
});
