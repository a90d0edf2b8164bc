// The device's two scripts that run outside the page's bundle, built from app/lib/device with
// esbuild into the site's root under fixed names: the service worker imports /sw-device.js, and
// the offline page loads /offline-letters.js. Served fresh by the development server too.
import { build } from "esbuild";
import type { Plugin, ResolvedConfig } from "vite";

export const deviceScripts: Record<string, string> = {
  "sw-device.js": "app/lib/device/worker-outbox.ts",
  "offline-letters.js": "app/lib/device/offline-letters.ts",
};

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
    async generateBundle() {
      if (config.command !== "build" || config.build.ssr) return;
      for (const [fileName, entry] of Object.entries(deviceScripts)) {
        this.emitFile({ type: "asset", fileName, source: await bundle(entry) });
      }
    },
  };
}
