/*
 * Runs staticallyReached over small hand-written module graphs, with a stub lookup in place of the
 * bundler's, to pin down which modules it collects.
 */
import type { GetModuleInfo, ModuleInfo } from "rollup";
import { describe, expect, test } from "vitest";
import { staticallyReached } from "./vite-shell-chunks";

/** A module graph: each module with the modules it imports and those it loads with import(). */
function graph(modules: Record<string, { imports?: string[]; later?: string[] }>): GetModuleInfo {
  // An id without an entry gives null, the case the last test relies on.
  return (id) =>
    id in modules
      ? ({
          id,
          importedIds: modules[id].imports ?? [],
          dynamicallyImportedIds: modules[id].later ?? [],
        } as unknown as ModuleInfo)
      : null;
}

describe("staticallyReached", () => {
  test("follows imports through shared modules and cycles, never through import()", () => {
    const modules = graph({
      entry: { imports: ["root-dep", "shared"] },
      layout: { imports: ["shared", "cycle-a"], later: ["device-store"] },
      "root-dep": {},
      shared: { imports: ["leaf"] },
      leaf: {},
      "cycle-a": { imports: ["cycle-b"] },
      "cycle-b": { imports: ["cycle-a", "\0helper"] },
      "\0helper": {},
      "device-store": { imports: ["kept-records"] },
      "kept-records": {},
      "other-screen": { imports: ["leaf"] },
    });
    // Sorted on both sides because the walk pops from the end of its list, so the set's order
    // differs from import order. other-screen stays out: it shares leaf, but neither start imports
    // it.
    expect([...staticallyReached(["entry", "layout"], modules)].sort()).toEqual(
      ["\0helper", "cycle-a", "cycle-b", "entry", "layout", "leaf", "root-dep", "shared"].sort(),
    );
  });

  test("a module the bundler does not know is left out", () => {
    // gone is queued as an import of entry, then skipped when its lookup gives null.
    expect([...staticallyReached(["entry"], graph({ entry: { imports: ["gone"] } }))]).toEqual([
      "entry",
    ]);
  });
});
