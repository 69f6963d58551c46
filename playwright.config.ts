import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { defineConfig } from "@playwright/test";

/** One zone for the server, the in-process demo provider and the browser; not UTC, with a half-hour offset. */
export const E2E_TIME_ZONE = "Asia/Kolkata";
// Workers inherit it, so the demo provider's local guide times are in the browser's zone too.
process.env.TZ = E2E_TIME_ZONE;

/** Debian's Chromium: KORAVI_CHROMIUM, else `chromium` on PATH. Never a downloaded browser. */
function chromiumPath(): string {
  const given = process.env.KORAVI_CHROMIUM;
  if (given !== undefined && given !== "") return given;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    const candidate = join(dir, "chromium");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  throw new Error("Chromium was not found: install the Debian package chromium or set KORAVI_CHROMIUM.");
}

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
      args: [
        "--disable-gpu",
        "--disable-background-networking",
        "--disable-component-update",
        "--no-first-run",
        "--disable-sync",
      ],
    },
  },
});
