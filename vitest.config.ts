import tsconfigPaths from "vite-tsconfig-paths";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [tsconfigPaths()],
  esbuild: { jsx: "automatic" },
  test: {
    // Server test files share one PostgreSQL database when DATABASE_URL names one: one file at a time.
    fileParallelism: !process.env.DATABASE_URL?.startsWith("postgres"),
    projects: [
      {
        extends: true,
        test: {
          name: "server",
          include: ["app/server/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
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
