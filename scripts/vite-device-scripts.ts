// The device's two scripts that run outside the page's bundle, built from app/lib/device with
// esbuild into the site's root under fixed names: the service worker imports /sw-device.js, and
// the offline page loads /offline-letters.js. Served fresh by the development server too. The
// build also minifies its copy of the worker's own script, public/sw.js.
import fs from "node:fs";
import path from "node:path";
import { build, transform } from "esbuild";
import type { OutputBundle, OutputChunk } from "rollup";
import type { Plugin, ResolvedConfig } from "vite";

/** The service worker's script, in the public folder and at the site's root. */
const workerScript = "sw.js";

export const deviceScripts: Record<string, string> = {
  "sw-device.js": "app/lib/device/worker-outbox.ts",
  "offline-letters.js": "app/lib/device/offline-letters.ts",
};

/**
 * Where the worker learns the files a page offline may need that its first visit never loaded:
 * the page's device store, imported with import() only when the device keeps something, yet
 * needed offline to keep a write in the outbox; and the code of every endpoint (a route that draws
 * no screen: a like, a reply, the theme), which the router loads before it sends a form there, so
 * a write offline would otherwise reload the page.
 */
export const deviceStoreFiles = "sw-device-files.json";

/** The chunks that `starts` picks and every chunk they import, as the site's paths. */
function chunksReached(
  output: OutputBundle,
  base: string,
  starts: (chunk: OutputChunk) => boolean,
): string[] {
  const chunks = new Map<string, OutputChunk>();
  for (const file of Object.values(output))
    if (file.type === "chunk") chunks.set(file.fileName, file);
  const found = new Set<string>();
  const add = (name: string) => {
    if (found.has(name)) return;
    found.add(name);
    for (const imported of chunks.get(name)?.imports ?? []) add(imported);
  };
  for (const chunk of chunks.values()) if (starts(chunk)) add(chunk.fileName);
  return [...found].map((name) => `${base}${name}`);
}

const isDeviceStore = (chunk: OutputChunk) =>
  Boolean(chunk.facadeModuleId?.endsWith("/app/lib/device/device-store.ts"));

// A route's module in the browser build; one with no default export draws no screen.
const isEndpoint = (chunk: OutputChunk) =>
  Boolean(chunk.facadeModuleId?.includes("/app/routes/")) && !chunk.exports.includes("default");
// Most endpoints run nothing in the browser, and each still has a file of its own.
const isEmpty = (chunk: OutputChunk) => chunk.code.trim() === "" && chunk.imports.length === 0;

async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: "iife",
    // The same language level the worker and the client bundle are written for.
    target: "es2020",
    minify: true,
    legalComments: "none",
    logLevel: "warning",
  });
  return result.outputFiles[0].text;
}

export function buildDeviceScripts(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "inkfold-device-scripts",
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const entry = deviceScripts[(req.url ?? "").split("?")[0].slice(1)];
        if (!entry) return next();
        bundle(entry).then((code) => {
          res.setHeader("Content-Type", "text/javascript; charset=utf-8");
          res.setHeader("Cache-Control", "no-cache");
          res.end(code);
        }, next);
      });
    },
    async generateBundle(_options, output) {
      if (config.command !== "build" || config.build.ssr) return;
      for (const [fileName, entry] of Object.entries(deviceScripts)) {
        this.emitFile({ type: "asset", fileName, source: await bundle(entry) });
      }
      this.emitFile({
        type: "asset",
        fileName: deviceStoreFiles,
        source: JSON.stringify({
          files: chunksReached(output, config.base, isDeviceStore),
          endpoints: chunksReached(output, config.base, (c) => isEndpoint(c) && !isEmpty(c)),
          // The worker stores an empty script for each instead of asking for it.
          emptyModules: chunksReached(output, config.base, (c) => isEndpoint(c) && isEmpty(c)),
        }),
      });
    },
    // The worker's own script comes from the public folder as written, comments and all; every
    // first visit fetches it, so the build's copy is minified (half its compressed size).
    async writeBundle(options) {
      if (config.command !== "build" || config.build.ssr) return;
      const file = path.join(options.dir ?? config.build.outDir, workerScript);
      if (!fs.existsSync(file)) return;
      const { code } = await transform(fs.readFileSync(file, "utf8"), {
        minify: true,
        target: "es2020",
        legalComments: "none",
        logLevel: "warning",
      });
      fs.writeFileSync(file, code);
    },
  };
}
