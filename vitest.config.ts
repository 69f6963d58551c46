/*
 * Runs the test files under Node in forked processes, allowing hooks longer than tests.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "tools/**/*.test.ts", "scripts/**/*.test.mjs", "bench/**/*.test.ts"],
    environment: "node",
    testTimeout: 40_000,
    hookTimeout: 60_000,
    pool: "forks",
  },
});
