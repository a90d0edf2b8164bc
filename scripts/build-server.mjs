// The server process as plain JavaScript (build/server.js), so production runs on node alone. Our
// own modules, `~/…` included, are bundled in; packages stay imports of node_modules.
import path from "node:path";
import { build } from "esbuild";

await build({
  entryPoints: ["server.ts", "app/server/secret.server.ts", "app/server/dotenv.server.ts"],
  outdir: path.resolve(process.env.INKFOLD_BUILD_DIR ?? "build"),
  entryNames: "[name]",
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  logLevel: "warning",
  plugins: [
    {
      name: "packages-stay-external",
      setup(builder) {
        builder.onResolve({ filter: /^[^./~]/ }, (args) => ({ path: args.path, external: true }));
      },
    },
  ],
});
