/*
 * Checks when the fallback gives way to the content: on the server, during hydration and in plain
 * client renders. The outcome depends on a flag inside the component's module, so the module is
 * loaded afresh before each test, and a recorder lists renders in order where their sequence
 * matters.
 */
import "@testing-library/jest-dom/vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { hydrateRoot } from "react-dom/client";
import { renderToString } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type * as ClientOnlyModule from "./ClientOnly";

// The shared flag lives for the life of the module: every test starts from a fresh page.
let ClientOnly: typeof ClientOnlyModule.ClientOnly;
// Clearing the module registry makes the import run the module again, which sets its flag back to
// true. With a static import, the results would depend on test order.
beforeEach(async () => {
  vi.resetModules();
  ({ ClientOnly } = await import("./ClientOnly"));
});

// `cleanup` unmounts only what `render` mounted; the hydration test appends its own root, so the
// body is emptied as well.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

/** Counts the renders of what ClientOnly shows, by name. */
function recorder() {
  const renders: string[] = [];
  const Shown = ({ name }: { name: string }) => {
    renders.push(name);
    return <p>{name}</p>;
  };
  return { renders, Shown };
}

describe("ClientOnly", () => {
  test("the server shows the placeholder, on every page it renders", () => {
    const content = vi.fn(() => "statistics");
    // The second pass shows that the first left the flag alone.
    for (let page = 0; page < 2; page++) {
      expect(renderToString(<ClientOnly fallback="skeleton">{content}</ClientOnly>)).toBe(
        "skeleton",
      );
    }
    expect(content).not.toHaveBeenCalled();
    expect(renderToString(<ClientOnly>{content}</ClientOnly>)).toBe("");
  });

  test("takes over the server's page without a mismatch, then shows the content", async () => {
    // Spied on before hydration starts, so that a mismatch logged along the way is counted.
    const errors = vi.spyOn(console, "error");
    const page = <ClientOnly fallback={<p>skeleton</p>}>{() => <p>statistics</p>}</ClientOnly>;
    const root = document.createElement("div");
    root.innerHTML = renderToString(page);
    document.body.append(root);
    // `act` flushes the effect and the render it triggers, so the content is in place for the next
    // check.
    await act(async () => {
      hydrateRoot(root, page);
    });
    expect(root).toHaveTextContent("statistics");
    expect(errors).not.toHaveBeenCalled();
  });

  test("the first instance in the client waits one render; every later one shows at once", () => {
    const { renders, Shown } = recorder();
    const { unmount } = render(
      <ClientOnly fallback={<Shown name="skeleton" />}>{() => <Shown name="first" />}</ClientOnly>,
    );
    expect(renders).toEqual(["skeleton", "first"]);
    unmount();
    render(
      <ClientOnly fallback={<Shown name="skeleton" />}>{() => <Shown name="second" />}</ClientOnly>,
    );
    // The second mount starts with `ready` true because the first one's effect cleared the flag,
    // so no second "skeleton" is recorded.
    expect(renders).toEqual(["skeleton", "first", "second"]);
    expect(screen.getByText("second")).toBeInTheDocument();
  });

  test("instances drawn together in the first render all wait that one render", () => {
    const { renders, Shown } = recorder();
    render(
      <>
        <ClientOnly fallback={<Shown name="skeleton a" />}>{() => <Shown name="a" />}</ClientOnly>
        <ClientOnly fallback={<Shown name="skeleton b" />}>{() => <Shown name="b" />}</ClientOnly>
      </>,
    );
    // Both instances read the flag while rendering, before either effect runs, so both start with
    // the fallback and then switch together.
    expect(renders).toEqual(["skeleton a", "skeleton b", "a", "b"]);
  });
});
