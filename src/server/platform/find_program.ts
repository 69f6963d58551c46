/** Finds a program of this machine: a name is looked up on PATH; anything with a slash is taken as a path. */
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join, resolve } from "node:path";

export function findProgram(name: string, env: NodeJS.ProcessEnv): string | null {
  if (name.includes("/")) {
    const path = isAbsolute(name) ? name : resolve(name);
    return isExecutable(path) ? path : null;
  }
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    const path = join(dir, name);
    if (isExecutable(path)) return path;
  }
  return null;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
