// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of the client build's
// assets, once, at build time; the server sends the one the browser accepts.
import fs from "node:fs";
import path from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import {
  brotli,
  compressedSuffixes,
  gzip,
  isCompressible,
} from "../app/server/static-files.server";

export function precompressAssets(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "inkfold-precompress-assets",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle(options, bundle) {
      if (config.build.ssr) return;
      const outDir = options.dir ?? config.build.outDir;
      for (const name of Object.keys(bundle)) {
        if (!name.startsWith(`${config.build.assetsDir}/`) || !isCompressible(name)) continue;
        const file = path.join(outDir, name);
        const data = fs.readFileSync(file);
        fs.writeFileSync(file + compressedSuffixes.br, brotli(data));
        fs.writeFileSync(file + compressedSuffixes.gzip, gzip(data));
      }
    },
  };
}
