/*
 * Renders a portal inside a small page on the server, through hydration and on the client, and
 * checks where its content lands. The page wraps the portal in a section, so content that stayed
 * in place would be found there. Targets are real elements of the one shared document, which is
 * why the body is emptied after each test.
 */
import "@testing-library/jest-dom/vitest";
import { act, cleanup, render } from "@testing-library/react";
import { hydrateRoot } from "react-dom/client";
import { renderToString } from "react-dom/server";
import { afterEach, describe, expect, test, vi } from "vitest";
import { Portal } from "./Portal";

afterEach(() => {
  // Unmounts before the body is emptied, so React takes portal content out while its target is
  // still attached.
  cleanup();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

function Page({ selector }: { selector?: string }) {
  return (
    <section>
      <p>page text</p>
      <Portal selector={selector}>
        <div data-testid="floating">floating layer</div>
      </Portal>
    </section>
  );
}

describe("Portal", () => {
  test("draws nothing on the server", () => {
    expect(renderToString(<Portal>floating layer</Portal>)).toBe("");
    expect(renderToString(<Page />)).not.toContain("floating layer");
  });

  test("hydrates the server's output without a mismatch, then draws at the end of the body", async () => {
    // React reports a hydration mismatch through console.error, so the spy has to be in place
    // before hydrating.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const root = document.createElement("div");
    root.innerHTML = renderToString(<Page />);
    document.body.append(root);

    await act(async () => {
      hydrateRoot(root, <Page />);
    });

    expect(errors).not.toHaveBeenCalled();
    const floating = document.querySelector('[data-testid="floating"]');
    expect(floating?.parentElement).toBe(document.body);
    expect(document.body.lastElementChild).toBe(floating);
    expect(root).not.toHaveTextContent("floating layer");
  });

  test("draws into the element the selector names, and follows a new selector", () => {
    document.body.innerHTML = '<div id="first"></div><div id="second"></div>';
    const { rerender } = render(<Page selector="#first" />);
    expect(document.querySelector("#first")).toHaveTextContent("floating layer");

    rerender(<Page selector="#second" />);
    expect(document.querySelector("#first")).toBeEmptyDOMElement();
    expect(document.querySelector("#second")).toHaveTextContent("floating layer");

    // A query that matches nothing yields null, and the portal then draws nothing; it does not
    // fall back to the body.
    rerender(<Page selector="#missing" />);
    expect(document.body).not.toHaveTextContent("floating layer");
  });
});
