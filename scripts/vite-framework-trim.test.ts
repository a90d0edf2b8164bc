import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { frameworkTrim, standIns } from "./vite-framework-trim";

const remixBrowserDir = path.dirname(
  createRequire(import.meta.url).resolve("@remix-run/react/dist/esm/browser.js"),
);

/** The names a module's text exports, from its `export { … }` list and its `export const|function`. */
function exportedNames(code: string): string[] {
  // A renamed export counts by its public name: `a as b` yields `b`. A trailing comma leaves an
  // empty string, which the filter below drops.
  const listed = [...code.matchAll(/^export \{([^}]*)\};?$/gm)].flatMap((match) =>
    match[1].split(",").map(
      (name) =>
        name
          .trim()
          .split(/\s+as\s+/)
          .pop() ?? "",
    ),
  );
  const declared = [...code.matchAll(/^export (?:const|function) (\w+)/gm)].map((m) => m[1]);
  return [...listed, ...declared].filter(Boolean).sort();
}

describe("the framework's stand-ins", () => {
  test.each(Object.entries(standIns))(
    "%s names everything the installed Remix's file exports",
    (file, { code }) => {
      const real = fs.readFileSync(path.join(remixBrowserDir, file), "utf8");
      expect(exportedNames(code)).toEqual(exportedNames(real));
    },
  );

  const browser = path.join(remixBrowserDir, "browser.js");
  const resolve = (future: Parameters<typeof frameworkTrim>[0], ssr: boolean) => {
    const plugin = frameworkTrim(future);
    // The hook never uses `this`, so it can be called bare, without a plugin context.
    const hook = plugin.resolveId as (
      source: string,
      importer: string,
      options: { ssr: boolean },
    ) => unknown;
    return hook("./single-fetch.js", browser, { ssr });
  };

  // Only an explicit `false` swaps the module: with `{}` the flag is undefined, so the import
  // resolves as usual.
  test.each([
    { future: { v3_singleFetch: false }, ssr: false, standsIn: true },
    { future: { v3_singleFetch: false }, ssr: true, standsIn: false },
    { future: { v3_singleFetch: true }, ssr: false, standsIn: false },
    { future: {}, ssr: false, standsIn: false },
  ])("with $future and ssr $ssr, the stand-in is used: $standsIn", ({ future, ssr, standsIn }) => {
    expect(resolve(future, ssr) !== undefined).toBe(standsIn);
  });
});
