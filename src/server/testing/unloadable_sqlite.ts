/**
 * Preload for a real run of the koravi command (node --import): better-sqlite3's native module
 * fails to load as one built for another system does. Node's own dlopen is handed a file that is
 * not a library, so the error is Node's.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const dir = mkdtempSync(join(tmpdir(), "koravi-unloadable-"));
const notALibrary = join(dir, "better_sqlite3.node");
writeFileSync(notALibrary, "not a shared library\n");
process.on("exit", () => rmSync(dir, { recursive: true, force: true }));

const dlopen = process.dlopen.bind(process);
process.dlopen = (module, filename, flags) =>
  dlopen(module, filename.endsWith("better_sqlite3.node") ? notALibrary : filename, flags);
