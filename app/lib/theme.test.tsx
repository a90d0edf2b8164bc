/*
 * Checks the theme code from three sides: the body script run as text against a real DOM, the head
 * elements as server-rendered markup, and the hook's guard against a missing provider. A faked
 * matchMedia plays the system's palette and must be set before a script runs, since the script
 * asks at once. The head cases read an HTML string, so no effect has had a chance to change the
 * theme.
 */
import { createRemixStub } from "@remix-run/testing";
import { render } from "@testing-library/react";
import { renderToString } from "react-dom/server";
import { afterEach, describe, expect, test, vi } from "vitest";
import { ThemeHead, ThemeProvider, themeBodyScript, useTheme } from "./theme";

function preferDark(dark: boolean) {
  // jsdom has no matchMedia of its own. The fake matches on the exact query text, so a query
  // worded differently counts as not dark.
  vi.stubGlobal(
    "matchMedia",
    vi.fn((query: string) => ({
      matches: dark && query === "(prefers-color-scheme: dark)",
      media: query,
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
    })),
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Restoring mocks does not touch the DOM, so the markup is cleared separately.
  document.body.innerHTML = "";
});

describe("the body script", () => {
  test.each([
    { system: "dark", left: ["one", "two", "three"] },
    { system: "light", left: [] },
  ])(
    "a dark-mode wrapper under a $system system keeps $left.length children",
    ({ system, left }) => {
      preferDark(system === "dark");
      document.body.innerHTML =
        '<div id="parent"><span>before</span><dark-mode><b>one</b>two<i>three</i></dark-mode><span>after</span></div>';
      new Function(themeBodyScript)();
      const parent = document.getElementById("parent") as HTMLElement;
      expect(parent.querySelector("dark-mode")).toBeNull();
      // Kept children are appended to the end of the parent, not put where the wrapper stood, so
      // they come after "after". Reading childNodes counts the bare text "two" as well as the
      // elements.
      expect([...parent.childNodes].map((node) => node.textContent)).toEqual([
        "before",
        "after",
        ...left,
      ]);
    },
  );

  test("a light-mode wrapper is unwrapped under a light system", () => {
    preferDark(false);
    document.body.innerHTML = "<p><light-mode>sunny</light-mode></p>";
    new Function(themeBodyScript)();
    expect(document.body.innerHTML).toBe("<p>sunny</p>");
  });
});

function renderHead(specifiedTheme: string | undefined, ssrTheme: boolean) {
  // The router warns that layout effects don't run on the server; that is what we want here.
  vi.spyOn(console, "error").mockImplementation(() => {});
  // ThemeProvider calls useFetcher, which works only inside a data router; the stub supplies one.
  const Stub = createRemixStub([
    {
      path: "/",
      Component: () => (
        <ThemeProvider specifiedTheme={specifiedTheme}>
          <ThemeHead ssrTheme={ssrTheme} />
        </ThemeProvider>
      ),
    },
  ]);
  return renderToString(<Stub />);
}

describe("ThemeHead", () => {
  test.each([
    { theme: "dark", content: "dark light" },
    { theme: "light", content: "light dark" },
    { theme: undefined, content: "dark light" },
    { theme: "sepia", content: "dark light" },
  ])("the colour-scheme hint for $theme is $content", ({ theme, content }) => {
    preferDark(false);
    // On the server there is no system preference: an unknown theme is none.
    vi.stubGlobal("window", undefined);
    // For "sepia" the flag is true, yet the provider holds no theme, so the hint falls back to
    // "dark light".
    const html = renderHead(theme, Boolean(theme));
    expect(html).toContain(`<meta name="color-scheme" content="${content}"/>`);
  });

  test("with a theme the server knew, neither script nor style rules are written", () => {
    preferDark(false);
    const html = renderHead("dark", true);
    expect(html).not.toContain("<script");
    expect(html).not.toContain("<style");
  });

  test("without one, the early script comes first and the style rules after it", () => {
    preferDark(false);
    const html = renderHead(undefined, false);
    const script = html.indexOf("<script");
    const style = html.indexOf("<style");
    // The early script looks up the colour-scheme meta element and rewrites its content, so that
    // element has to be parsed first.
    expect(script).toBeGreaterThan(html.indexOf("color-scheme"));
    expect(style).toBeGreaterThan(script);
  });
});

test("useTheme outside a provider fails with a clear error", () => {
  function Reader() {
    useTheme();
    return null;
  }
  // React logs errors thrown while rendering; the expected one is kept out of the output.
  vi.spyOn(console, "error").mockImplementation(() => {});
  expect(() => render(<Reader />)).toThrow("useTheme must be used within a ThemeProvider");
});
