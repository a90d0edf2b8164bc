import "@testing-library/jest-dom/vitest";
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { Spinner } from "./Spinner";

afterEach(cleanup);

// How a spinner looks on each button is seen in the browser (tests/e2e/kit-drawing.e2e.ts); here,
// what holds for several on one page, where a shared gradient id would lend one spinner's colour to
// the others.
test("spinners on one page are hidden from assistive technology and each paints with its own gradient", () => {
  const { container } = render(
    <>
      <Spinner />
      <Spinner variant="outline" />
      <Spinner variant="outline" />
    </>,
  );
  const spinners = [...container.querySelectorAll("svg")];
  expect(spinners).toHaveLength(3);
  for (const spinner of spinners) {
    expect(spinner).toHaveAttribute("aria-hidden", "true");
    const ref = spinner
      .querySelector("path")
      ?.getAttribute("stroke")
      ?.match(/^url\(#(.+)\)$/)?.[1];
    // Looked up in the whole document, as the browser does.
    const gradient = ref ? document.getElementById(ref) : null;
    expect(gradient?.tagName).toBe("linearGradient");
    expect(spinner).toContainElement(gradient);
  }
});
