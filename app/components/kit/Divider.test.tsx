import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { Divider, dividerBackgrounds } from "./Divider";

afterEach(cleanup);

test.each([
  {
    on: "the page",
    bgColor: undefined,
    look: dividerBackgrounds.page,
    not: dividerBackgrounds.card,
  },
  {
    on: "a card",
    bgColor: dividerBackgrounds.card,
    look: dividerBackgrounds.card,
    not: dividerBackgrounds.page,
  },
])("on $on its caption shows on that background", ({ bgColor, look, not }) => {
  render(<Divider bgColor={bgColor}>Or continue with</Divider>);
  const caption = screen.getByText("Or continue with");
  expect(caption).toHaveClass(...look.split(" "));
  expect(caption).not.toHaveClass(...not.split(" "));
});
