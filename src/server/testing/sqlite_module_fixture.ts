/**
 * Test helper: the real errors of a better-sqlite3 that cannot load, from a copy of its JavaScript
 * in a temporary node_modules: the package missing, its native module missing (as while
 * node_modules is being replaced), or a native module that is not a library for this system.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

export type SqliteModuleState = "package missing" | "native module missing" | "native module not a library";

const require = createRequire(import.meta.url);

/** What loading better-sqlite3 and opening a database throws in that state. */
export function sqliteModuleFailure(state: SqliteModuleState): unknown {
  const root = mkdtempSync(join(tmpdir(), "koravi-sqlite-module-"));
  try {
    if (state !== "package missing") copyPackage(join(root, "node_modules"), state);
    const load = createRequire(join(root, "index.js"));
    const Database = load("better-sqlite3") as new (filename: string) => { close(): void };
    new Database(":memory:").close();
  } catch (err) {
    return err;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  throw new Error(`better-sqlite3 loaded although its ${state}`);
}

function copyPackage(modules: string, state: SqliteModuleState): void {
  const installed = dirname(require.resolve("better-sqlite3/package.json"));
  const copy = join(modules, "better-sqlite3");
  cpSync(join(installed, "lib"), join(copy, "lib"), { recursive: true });
  cpSync(join(installed, "package.json"), join(copy, "package.json"));
  symlinkSync(dirname(require.resolve("bindings/package.json")), join(modules, "bindings"));
  if (state === "native module not a library") {
    mkdirSync(join(copy, "build", "Release"), { recursive: true });
    writeFileSync(join(copy, "build", "Release", "better_sqlite3.node"), "not a shared library\n");
  }
}
