/*
 * Renders icons into a test DOM and checks the SVG they produce. A table of components drives two
 * shared tests, a second table covers the heart's fill, and both go through one helper that hands
 * back the drawn element.
 */
import "@testing-library/jest-dom/vitest";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import {
  CalendarIcon,
  CheckIcon,
  CloseIcon,
  CopyIcon,
  DotsVerticalIcon,
  HeartIcon,
  type IconProps,
  ListIcon,
  PersonIcon,
  ShareIcon,
  SpeechBubbleIcon,
  StackIcon,
} from "./icons";

afterEach(cleanup);

/**
 * The first item of each pair fills `%s` in the group's title; the second is the component under
 * test.
 */
const icons: [string, (props: IconProps) => JSX.Element][] = [
  ["StackIcon", StackIcon],
  ["ListIcon", ListIcon],
  ["PersonIcon", PersonIcon],
  ["SpeechBubbleIcon", SpeechBubbleIcon],
  ["HeartIcon", HeartIcon],
  ["ShareIcon", ShareIcon],
  ["DotsVerticalIcon", DotsVerticalIcon],
  ["CopyIcon", CopyIcon],
  ["CalendarIcon", CalendarIcon],
  ["CloseIcon", CloseIcon],
  ["CheckIcon", CheckIcon],
];

/**
 * Throws when nothing was drawn, so callers get an `svg` that is never null.
 */
function draw(Icon: (props: IconProps) => JSX.Element, props: IconProps = {}) {
  const { container } = render(<Icon {...props} />);
  const svg = container.querySelector("svg");
  if (!svg) throw new Error("no drawing");
  return svg;
}

// How the icons of the controls are drawn, in either look, is seen in the browser
// (tests/e2e/kit-drawing.e2e.ts); here, what holds for each wherever it is used.
describe.each(icons)("%s", (_name, Icon) => {
  test("draws something and is not read out beside its control's name", () => {
    const svg = draw(Icon);
    expect(svg).toHaveAttribute("aria-hidden", "true");
    expect(svg.querySelector("path, circle, rect, line, polyline")).not.toBeNull();
  });

  test("takes the caller's class and single overrides", () => {
    // These values differ from every listed icon's own: widths start at 16, 18 or 20 and strokes
    // at 2 or 3, so the caller's props must be applied last to pass.
    const svg = draw(Icon, { className: "size-6 text-red-500", strokeWidth: "1.5", width: "24" });
    expect(svg).toHaveClass("size-6", "text-red-500");
    expect(svg).toHaveAttribute("stroke-width", "1.5");
    expect(svg).toHaveAttribute("width", "24");
  });
});

test.each([
  { filled: undefined, fill: "none" },
  { filled: false, fill: "none" },
  { filled: true, fill: "currentColor" },
])("HeartIcon filled $filled fills with $fill", ({ filled, fill }) => {
  // `draw` passes only plain icon props, so the wrapper supplies `filled`.
  expect(draw((props) => <HeartIcon filled={filled} {...props} />)).toHaveAttribute("fill", fill);
});
