import { vitePlugin as remix } from "@remix-run/dev";
import { createRoutesFromFolders } from "@remix-run/v1-route-convention";
import tailwindcss from "@tailwindcss/vite";
import { defineConfig } from "vite";
import tsconfigPaths from "vite-tsconfig-paths";
import { buildDeviceScripts } from "./scripts/vite-device-scripts";
import { frameworkTrim } from "./scripts/vite-framework-trim";
import { precompressAssets } from "./scripts/vite-precompress";
import { shellChunks } from "./scripts/vite-shell-chunks";

// The client speaks the `?_data=<route id>` protocol, so single fetch stays off. The others are
// React Router 7's ways, taken now: a fetcher keeps its answer until it is idle, even unmounted; an
// aborted request throws its signal's reason; and relative links in a splat route (there are none)
// resolve from its own path.
const remixFuture = {
  v3_singleFetch: false,
  v3_lazyRouteDiscovery: false,
  v3_fetcherPersist: true,
  v3_throwAbortReason: true,
  v3_relativeSplatPath: true,
};

export default defineConfig({
  server: { hmr: { port: Number(process.env.HMR_PORT ?? 24678) } },
  plugins: [
    tailwindcss(),
    remix({
      buildDirectory: process.env.INKFOLD_BUILD_DIR ?? "build",
      ignoredRouteFiles: ["**/*"],
      routes: (defineRoutes) =>
        createRoutesFromFolders(defineRoutes, { ignoredFilePatterns: ["**/*.test.*", "**/.*"] }),
      future: remixFuture,
    }),
    tsconfigPaths(),
    frameworkTrim(remixFuture),
    shellChunks(),
    precompressAssets(),
    buildDeviceScripts(),
  ],
});
