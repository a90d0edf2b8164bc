import "@testing-library/jest-dom/vitest";
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { Spinner, type SpinnerVariant } from "./Spinner";

afterEach(cleanup);

test.each<{ variant: SpinnerVariant | undefined; colour: string }>([
  { variant: undefined, colour: "#FFFFFF" },
  { variant: "solid", colour: "#FFFFFF" },
  { variant: "outline", colour: "#8389E1" },
])("the $variant spinner draws its arc and dot in $colour", ({ variant, colour }) => {
  const { container } = render(<Spinner variant={variant} />);
  const svg = container.querySelector("svg");
  const gradientId = svg?.querySelector("linearGradient")?.id;
  expect(gradientId).toBeTruthy();
  expect(svg?.querySelector("path")).toHaveAttribute("stroke", `url(#${gradientId})`);
  // The fade runs from transparent to full colour towards the dot.
  const stops = [...(svg?.querySelectorAll("stop") ?? [])].map((stop) => ({
    colour: stop.getAttribute("stop-color"),
    opacity: stop.getAttribute("stop-opacity") ?? "1",
  }));
  expect(stops).toEqual([
    { colour, opacity: "0" },
    { colour, opacity: "0.631" },
    { colour, opacity: "1" },
  ]);
  expect(svg?.querySelector("circle")).toHaveAttribute("fill", colour);
});
