/**
 * The built user interface (dist/ui). Only plain file names below the directory are served:
 * no dot segments, no hidden files, nothing that leaves the directory through a link.
 */
import { readFile, realpath, stat } from "node:fs/promises";
import { extname, join, sep } from "node:path";
import type { Context } from "hono";
import { RefusedFailure } from "../../../core/failures.js";
import type { KoraviHono } from "../operation_table.js";

/**
 * Also the list of what may be served: a file whose extension is missing here is answered with
 * 404, even if it exists.
 */
const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
};

const notFound = () => new RefusedFailure(404, "Not found.");

/** Vite puts content-hashed files here: they never change under their name. */
const HASHED_PREFIX = "/assets/";
/**
 * Each segment must start with a character other than a dot, which rules out ".." and
 * ".hidden.js"; empty segments, backslashes and percent signs do not match either.
 */
const SAFE_PATH = /^(?:\/[A-Za-z0-9_@~+-][A-Za-z0-9._@~+-]*)+$/;

async function fileBelow(root: string, path: string): Promise<string | null> {
  if (!SAFE_PATH.test(path)) return null;
  try {
    const realRoot = await realpath(root);
    const file = await realpath(join(realRoot, path));
    // Both sides are resolved, so a link inside the directory is judged by its target. The
    // separator matters: without it, a root "/srv/ui" would also accept "/srv/ui-old/a.js".
    if (!file.startsWith(realRoot + sep)) return null;
    return (await stat(file)).isFile() ? file : null;
  } catch {
    // realpath rejects for a missing file or root, which the caller treats like a forbidden path.
    return null;
  }
}

export function registerUi(app: KoraviHono, uiDir: string): void {
  const serve = async (c: Context, path: string) => {
    const file = await fileBelow(uiDir, path);
    const type = TYPES[extname(path).toLowerCase()];
    if (file === null || type === undefined) {
      if (path === "/index.html") {
        throw new RefusedFailure(
          503,
          "The user interface is not built yet: run npm run build, then start KORAVI again.",
        );
      }
      throw notFound();
    }
    const body = await readFile(file);
    c.header("Content-Type", type);
    c.header(
      "Cache-Control",
      path.startsWith(HASHED_PREFIX) ? "public, max-age=31536000, immutable" : "no-cache",
    );
    return c.body(body);
  };
  app.on(["GET", "HEAD"], "/", (c) => serve(c, "/index.html"));
  app.on(["GET", "HEAD"], "/*", (c) => {
    let path: string;
    try {
      // Decoding comes before the path check: "/assets/..%2f..%2foutside.txt" becomes
      // "/assets/../../outside.txt" and fails on its ".." segments. A malformed escape throws and
      // is answered as not found.
      path = decodeURIComponent(c.req.path);
    } catch {
      throw notFound();
    }
    return serve(c, path);
  });
}
