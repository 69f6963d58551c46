import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";

/** $XDG_DATA_HOME/koravi, else ~/.local/share/koravi (a relative XDG_DATA_HOME is ignored, as XDG asks). */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DATA_HOME;
  if (xdg !== undefined && xdg !== "" && isAbsolute(xdg)) return join(xdg, "koravi");
  const home = env.HOME !== undefined && isAbsolute(env.HOME) ? env.HOME : homedir();
  return join(home, ".local", "share", "koravi");
}
