// @ts-check
// The repository's root directory, for the scripts that build, start and test KORAVI.
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * A module of the build, to import() by its address: a literal path into dist/ would have the
 * checker read the built JavaScript (or miss it before a build); the caller names its type by
 * the source it is built from.
 * @param {string} path below dist/
 */
export const builtModule = (path) => pathToFileURL(join(root, "dist", path)).href;
