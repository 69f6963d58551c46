/** Debian's Chromium for the end-to-end tests and the benchmarks: never a downloaded browser. */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** KORAVI_CHROMIUM, else `chromium` on PATH. */
export function chromiumPath(): string {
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

/** Quiet and alike on every machine: no GPU, no background traffic, no first-run pages. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--disable-sync",
];
