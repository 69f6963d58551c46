// @ts-check
// Builds the server (tsc into dist/) and the user interface (vite into dist/ui).
import { spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { root } from "./repo_root.mjs";

const require = createRequire(import.meta.url);

/**
 * @param {string} label
 * @param {string} script
 * @param {string[]} args
 */
function run(label, script, args) {
  const result = spawnSync(process.execPath, [script, ...args], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) throw new Error(`build: ${label} failed.`);
}

/** Throws when a step fails (its output has been shown). */
export function build() {
  // Output of removed sources must not linger in dist/.
  rmSync(join(root, "dist", "src"), { recursive: true, force: true });
  rmSync(join(root, "dist", "tools"), { recursive: true, force: true });
  run("the server build (tsc)", require.resolve("typescript/bin/tsc"), ["-p", "tsconfig.server.json"]);
  run("the user interface build (vite)", join(root, "node_modules", "vite", "bin", "vite.js"), [
    "build",
    "--logLevel",
    "warn",
  ]);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    build();
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  }
}
