import tsconfigPaths from "vite-tsconfig-paths";
import { defineConfig } from "vitest/config";
import { makeRunTempDir, removeRunTempDir } from "./tests/run-temp";

if (makeRunTempDir("inkfold-vitest-")) process.once("exit", removeRunTempDir);

export default defineConfig({
  plugins: [tsconfigPaths()],
  esbuild: { jsx: "automatic" },
  test: {
    // A bound on a test that hangs, not a speed check: on a loaded machine a jsdom render of a
    // 200-day calendar, or a query on PostgreSQL, can pass 5 seconds and still be right.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "server",
          include: ["app/server/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          setupFiles: ["tests/server-db.ts"],
          globalSetup: ["tests/server-run.ts"],
        },
      },
      {
        extends: true,
        test: {
          // Real server processes: signals, database restarts, several servers, cluster mode.
          name: "processes",
          include: ["tests/processes/**/*.test.ts"],
          environment: "node",
          globalSetup: ["tests/processes/build.ts"],
          testTimeout: 90_000,
          hookTimeout: 90_000,
        },
      },
      {
        extends: true,
        test: {
          name: "client",
          include: ["app/**/*.test.{ts,tsx}"],
          exclude: ["app/server/**"],
          environment: "jsdom",
          setupFiles: ["tests/client-setup.ts"],
        },
      },
    ],
  },
});
