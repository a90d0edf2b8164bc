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

const icons: [string, (props: IconProps) => JSX.Element, { size: string; stroke: string }][] = [
  ["StackIcon", StackIcon, { size: "16", stroke: "2" }],
  ["ListIcon", ListIcon, { size: "16", stroke: "3" }],
  ["PersonIcon", PersonIcon, { size: "16", stroke: "3" }],
  ["SpeechBubbleIcon", SpeechBubbleIcon, { size: "16", stroke: "3" }],
  ["HeartIcon", HeartIcon, { size: "16", stroke: "2" }],
  ["ShareIcon", ShareIcon, { size: "18", stroke: "2" }],
  ["DotsVerticalIcon", DotsVerticalIcon, { size: "20", stroke: "2" }],
  ["CopyIcon", CopyIcon, { size: "16", stroke: "2" }],
  ["CalendarIcon", CalendarIcon, { size: "16", stroke: "2" }],
  ["CloseIcon", CloseIcon, { size: "16", stroke: "2" }],
  ["CheckIcon", CheckIcon, { size: "16", stroke: "2" }],
];

function draw(Icon: (props: IconProps) => JSX.Element, props: IconProps = {}) {
  const { container } = render(<Icon {...props} />);
  const svg = container.querySelector("svg");
  if (!svg) throw new Error("no drawing");
  return svg;
}

describe.each(icons)("%s", (_name, Icon, own) => {
  test("is hidden decoration in the text colour, at its own size and weight", () => {
    const svg = draw(Icon);
    expect(svg).toHaveAttribute("aria-hidden", "true");
    expect(svg).toHaveAttribute("stroke", "currentColor");
    expect(svg).toHaveAttribute("viewBox", "0 0 24 24");
    expect(svg).toHaveAttribute("width", own.size);
    expect(svg).toHaveAttribute("height", own.size);
    expect(svg).toHaveAttribute("stroke-width", own.stroke);
  });

  test("takes the caller's class and single overrides", () => {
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
  expect(draw((props) => <HeartIcon filled={filled} {...props} />)).toHaveAttribute("fill", fill);
});
