// @ts-check
// Whether dist/ is missing or older than the sources it is built from.
import { closeSync, mkdirSync, openSync, readdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { build } from "./build.mjs";
import { root } from "./repo_root.mjs";

/** The files whose change makes a new build: tests and e2e do not go into dist/. */
const SOURCES = [
  "src",
  "tools",
  "index.html",
  "vite.config.ts",
  "tsconfig.json",
  "tsconfig.base.json",
  "tsconfig.server.json",
  "package.json",
];
const OUTPUTS = ["dist/ui/index.html", "dist/src/server/main.js", "dist/tools/demo-provider/server.js"];

/** @param {string} path */
function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * @param {string} path
 * @returns {number}
 */
function newest(path) {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : stats.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === "node_modules" || entry.startsWith(".")) continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

export function buildIsStale() {
  const built = OUTPUTS.map((out) => mtime(join(root, out)));
  const times = built.filter((time) => time !== null);
  if (times.length < built.length) return true;
  const oldestOutput = Math.min(...times);
  return SOURCES.some((source) => newest(join(root, source)) > oldestOutput);
}

/** @param {number} ms */
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/**
 * Builds when stale; several starts at once (test workers) build once, the others wait for it.
 * False when the build failed (its output has been shown).
 */
export async function ensureBuilt() {
  mkdirSync(join(root, "dist"), { recursive: true });
  const lock = join(root, "dist", ".build.lock");
  for (;;) {
    if (!buildIsStale()) return true;
    try {
      closeSync(openSync(lock, "wx"));
    } catch (err) {
      if (!(err instanceof Error && "code" in err && err.code === "EEXIST")) throw err;
      // A build that died long ago leaves its lock behind.
      if (Date.now() - (mtime(lock) ?? Date.now()) > 10 * 60_000) rmSync(lock, { force: true });
      await sleep(500);
      continue;
    }
    try {
      if (buildIsStale()) {
        process.stdout.write("Building KORAVI...\n");
        try {
          build();
        } catch (err) {
          process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
          return false;
        }
      }
    } finally {
      rmSync(lock, { force: true });
    }
    return true;
  }
}
