import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { Divider, dividerBackgrounds } from "./Divider";

afterEach(cleanup);

// Whether the caption hides the rule on the surface it stands on is seen in the browser, in either
// look (tests/e2e/kit-drawing.e2e.ts); here, what is read out.
test.each([
  { on: "the page", bgColor: undefined },
  { on: "a card", bgColor: dividerBackgrounds.card },
])("on $on only its caption is read out; the rule is decoration", ({ bgColor }) => {
  const { container } = render(<Divider bgColor={bgColor}>Or continue with</Divider>);
  expect(screen.getByText("Or continue with")).toBeVisible();
  const hidden = container.querySelector('[aria-hidden="true"]');
  expect(hidden).not.toBeNull();
  expect(hidden).not.toHaveTextContent("Or continue with");
  expect(container).toHaveTextContent(/^Or continue with$/);
});
