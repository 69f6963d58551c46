// @ts-check
// npm test: every suite, in order. The packages first (installed when missing), then types,
// lint, the unit and integration tests, the build and the end-to-end tests. Every step runs even
// after a failure, so one run shows everything; the last line sums the tests of both runners.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { ensurePackages } from "./ensure-packages.mjs";
import { root } from "./repo_root.mjs";

const require = createRequire(import.meta.url);
/**
 * @param {string} pkg
 * @param {string} path
 */
const bin = (pkg, path) => join(root, "node_modules", pkg, path);
const REPORTS = join(root, "reports");
const VITEST_REPORT = join(REPORTS, "vitest.json");
const PLAYWRIGHT_REPORT = join(REPORTS, "playwright.json");

/**
 * @param {string} label
 * @param {string} script
 * @param {string[]} args
 */
function step(label, script, args) {
  process.stdout.write(`\n== ${label}\n`);
  const result = spawnSync(process.execPath, [script, ...args], { cwd: root, stdio: "inherit" });
  return result.status === 0;
}

/**
 * @typedef {{ passed: number, failed: number }} Counts
 * @typedef {{ numPassedTests?: number, numFailedTests?: number }} VitestReport
 * @typedef {{ stats?: { expected?: number, unexpected?: number, flaky?: number } }} PlaywrightReport
 */

/**
 * A runner's JSON report, or null when it wrote none.
 * @template Report
 * @param {string} path
 * @returns {Report | null}
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

/**
 * Passed and failed tests of a vitest JSON report.
 * @param {VitestReport | null} report
 * @returns {Counts | null}
 */
function vitestCounts(report) {
  if (report === null) return null;
  return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0 };
}

/**
 * Playwright: flaky tests passed on a retry; unexpected ones failed.
 * @param {PlaywrightReport | null} report
 * @returns {Counts | null}
 */
function playwrightCounts(report) {
  if (report === null || report.stats === undefined) return null;
  const { expected = 0, unexpected = 0, flaky = 0 } = report.stats;
  return { passed: expected + flaky, failed: unexpected };
}

if (!ensurePackages()) process.exit(1);
mkdirSync(REPORTS, { recursive: true });
rmSync(VITEST_REPORT, { force: true });
rmSync(PLAYWRIGHT_REPORT, { force: true });

/** @type {string[]} */
const failedSteps = [];
const tsc = require.resolve("typescript/bin/tsc");
/** @type {[label: string, script: string, args: string[]][]} */
const steps = [
  ["types (server, core, tools, e2e)", tsc, ["-p", "tsconfig.json", "--noEmit"]],
  ["types (user interface)", tsc, ["-p", "tsconfig.ui.json", "--noEmit"]],
  ["types (user interface tests)", tsc, ["-p", "tsconfig.uitest.json", "--noEmit"]],
  ["types (scripts)", tsc, ["-p", "tsconfig.scripts.json"]],
  ["lint", bin("@biomejs/biome", "bin/biome"), ["check", "."]],
  ["unused files and exports", bin("knip", "bin/knip.js"), []],
  [
    "unit and integration tests",
    bin("vitest", "vitest.mjs"),
    ["run", "--reporter=default", "--reporter=json", `--outputFile=${VITEST_REPORT}`],
  ],
  ["build", join(root, "scripts", "build.mjs"), []],
  ["end-to-end tests", bin("@playwright/test", "cli.js"), ["test"]],
];
for (const [label, script, args] of steps) {
  if (label === "end-to-end tests" && failedSteps.includes("build")) {
    failedSteps.push(label);
    continue;
  }
  if (!step(label, script, args)) failedSteps.push(label);
}

let passed = 0;
let failed = 0;
/** @type {[runner: string, counts: Counts | null][]} */
const reports = [
  ["vitest", vitestCounts(readJson(VITEST_REPORT))],
  ["playwright", playwrightCounts(readJson(PLAYWRIGHT_REPORT))],
];
for (const [runner, counts] of reports) {
  if (counts === null) {
    failedSteps.push(`no ${runner} report`);
    continue;
  }
  passed += counts.passed;
  failed += counts.failed;
}
process.stdout.write("\n");
if (failedSteps.length > 0) process.stdout.write(`failed steps: ${failedSteps.join(", ")}\n`);
process.stdout.write(`tests: ${passed} passed, ${failed} failed\n`);
process.exit(failedSteps.length > 0 || failed > 0 ? 1 : 0);
