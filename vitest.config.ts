import tsconfigPaths from "vite-tsconfig-paths";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [tsconfigPaths()],
  esbuild: { jsx: "automatic" },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "server",
          include: ["app/server/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          setupFiles: ["tests/server-db.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "client",
          include: ["app/**/*.test.{ts,tsx}"],
          exclude: ["app/server/**"],
          environment: "jsdom",
        },
      },
    ],
  },
});
