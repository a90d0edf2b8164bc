import { defineConfig } from "@playwright/test";
import { findChromium } from "./tests/e2e/chromium";
import { testServerEnvironment } from "./tests/e2e/test-server";
import { makeRunTempDir } from "./tests/run-temp";

// Chosen once in the runner; workers inherit the environment, so all of them reach one server.
// The run's files and databases go at its end (tests/e2e/teardown.ts).
if (!process.env.E2E_SERVER_ENV) {
  makeRunTempDir("inkfold-e2e-run-");
  process.env.E2E_SERVER_ENV = JSON.stringify(await testServerEnvironment());
}
const serverEnv = JSON.parse(process.env.E2E_SERVER_ENV) as Record<string, string>;
export const baseURL = serverEnv.PUBLIC_BASE_URL;

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  globalTeardown: "./tests/e2e/teardown.ts",
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  forbidOnly: Boolean(process.env.CI),
  // A test that needs a second try is a defect to fix, never to absorb.
  retries: 0,
  reporter: [["list"]],
  timeout: 30_000,
  // A bound on waiting for what the reader would see; a loaded machine can take past 5 s.
  expect: { timeout: 10_000 },
  use: {
    baseURL,
    browserName: "chromium",
    launchOptions: {
      executablePath: findChromium(),
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
    trace: "off",
    // A page under the service worker's control sends its requests through the worker, past the
    // page's routes; the files that test the worker and offline use let it in again.
    serviceWorkers: "block",
  },
  webServer: {
    command: "npx tsx server.ts",
    url: `${baseURL}/`,
    env: { ...serverEnv, PATH: process.env.PATH ?? "" },
    reuseExistingServer: false,
    stdout: "ignore",
    stderr: "pipe",
    timeout: 60_000,
  },
});
