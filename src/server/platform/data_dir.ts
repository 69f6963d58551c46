import { chmodSync } from "node:fs";
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";
import { codeOf } from "./store_error.js";

/** $XDG_DATA_HOME/koravi, else ~/.local/share/koravi (a relative XDG_DATA_HOME is ignored, as XDG asks). */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DATA_HOME;
  if (xdg !== undefined && xdg !== "" && isAbsolute(xdg)) return join(xdg, "koravi");
  const home = env.HOME !== undefined && isAbsolute(env.HOME) ? env.HOME : homedir();
  return join(home, ".local", "share", "koravi");
}

/**
 * Makes the data directory 0700 and each of `files` in it that exists 0600, whatever they were
 * before (a copy, a restore or a chmod may have opened them up).
 */
export function makePrivate(dataDir: string, files: readonly string[]): void {
  chmodSync(dataDir, 0o700);
  for (const name of files) {
    try {
      chmodSync(join(dataDir, name), 0o600);
    } catch (err) {
      if (codeOf(err) !== "ENOENT") throw err;
    }
  }
}
