// Puts the code that every screen runs at start into two files instead of a score: the framework
// (React, the router) and the site's shell (the client entry, the root and the layout routes and
// everything they import). Left alone, the bundler cuts that code into a file per set of routes
// that share it, and each of those small files costs a first visit a request, its headers and a
// compression dictionary of its own. Only what those three modules import without import() goes
// in, so no screen fetches anything it did not fetch before; code that loads later keeps its files.
import path from "node:path";
import type { GetModuleInfo } from "rollup";
import type { Plugin } from "vite";

/** Modules every screen runs, as paths under the app directory. */
const alwaysRun = ["entry.client.tsx", "root.tsx", "routes/__app.tsx"];

export function shellChunks(appDirectory = "app"): Plugin {
  return {
    name: "inkfold-shell-chunks",
    apply: "build",
    config(_config, env) {
      if (env.isSsrBuild) return;
      const starts = alwaysRun.map((file) => path.resolve(appDirectory, file));
      let shell: Set<string> | undefined;
      return {
        build: {
          rollupOptions: {
            output: {
              manualChunks(id, { getModuleInfo }) {
                shell ??= staticallyReached(starts, getModuleInfo);
                if (!shell.has(id)) return undefined;
                // The bundler's own helpers (ids starting with a NUL) serve the framework's modules.
                return id.includes("/node_modules/") || id.startsWith("\0") ? "framework" : "shell";
              },
            },
          },
        },
      };
    },
  };
}

/** The modules `starts` import, directly or through others, without import(). */
export function staticallyReached(starts: string[], getModuleInfo: GetModuleInfo): Set<string> {
  const reached = new Set<string>();
  const waiting = [...starts];
  for (let id = waiting.pop(); id !== undefined; id = waiting.pop()) {
    if (reached.has(id)) continue;
    const info = getModuleInfo(id);
    if (!info) continue;
    reached.add(id);
    waiting.push(...info.importedIds);
  }
  return reached;
}
