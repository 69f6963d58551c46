import { defineConfig } from "@playwright/test";
import { browserEnv } from "./e2e/browser_env.js";
import { CHROMIUM_ARGS, chromiumPath } from "./tools/chromium.js";

/** One zone for the server, the in-process demo provider and the browser; not UTC, with a half-hour offset. */
export const E2E_TIME_ZONE = "Asia/Kolkata";
// Workers inherit it, so the demo provider's local guide times are in the browser's zone too.
process.env.TZ = E2E_TIME_ZONE;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/global_setup.ts",
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: process.env.CI !== undefined,
  // Not under test-results, which Playwright empties at every run.
  reporter: [["list"], ["json", { outputFile: "reports/playwright.json" }]],
  outputDir: "test-results",
  use: {
    browserName: "chromium",
    timezoneId: E2E_TIME_ZONE,
    locale: "en-US",
    viewport: { width: 1280, height: 800 },
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      env: browserEnv(),
    },
  },
});
