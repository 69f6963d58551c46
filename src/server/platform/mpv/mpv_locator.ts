/** Finds the mpv program once at start-up and checks that it runs with our options. */
import { execFile } from "node:child_process";
import { findProgram } from "../find_program.js";
import { PlayerError } from "./player_error.js";

export const INSTALL_HINT =
  'Playback needs mpv: install it with "sudo apt-get install mpv" and restart KORAVI.';
export const BAD_PATH_HINT =
  "Playback needs mpv: KORAVI_MPV does not name a working mpv program; correct it and restart KORAVI.";
const OLD_MPV_HINT =
  "Playback needs mpv 0.35 or newer: this mpv refuses KORAVI's options; update it and restart KORAVI.";

/**
 * When mpv is usable, `path` is set and `hint` is null; otherwise `hint` is the sentence to show
 * and the other two are null. `version` can be null beside a valid `path`, when mpv's first output
 * line is blank.
 */
export interface MpvLocation {
  path: string | null;
  version: string | null;
  hint: string | null;
}

export interface LocateOptions {
  mpvPath?: string | undefined;
  env: NodeJS.ProcessEnv;
  /** Our options followed by the operator's: the same mpv must accept them all. */
  ourArgs: readonly string[];
  userArgs: readonly string[];
}

/**
 * Tries mpv up to three times, adding options at each step, so that the failing step tells the
 * cause: the program itself, our options, or the operator's. The first two give a hint, while a
 * bad operator option throws.
 */
export async function locateMpv(opts: LocateOptions): Promise<MpvLocation> {
  // An empty name counts as none: "mpv" is looked up and a failure gives INSTALL_HINT, not
  // BAD_PATH_HINT.
  const named = opts.mpvPath ?? opts.env.KORAVI_MPV;
  const path = findProgram(named && named !== "" ? named : "mpv", opts.env);
  const missing = named ? BAD_PATH_HINT : INSTALL_HINT;
  if (path === null) return { path: null, version: null, hint: missing };
  const version = await run(path, ["--no-config", "--version"], opts.env);
  if (version === null) return { path: null, version: null, hint: missing };
  if ((await run(path, [...opts.ourArgs, "--version"], opts.env)) === null) {
    return { path: null, version: null, hint: OLD_MPV_HINT };
  }
  if (
    opts.userArgs.length > 0 &&
    (await run(path, [...opts.ourArgs, ...opts.userArgs, "--version"], opts.env)) === null
  ) {
    throw new PlayerError("mpv refused an option given with --mpv-option or KORAVI_MPV_OPTIONS.");
  }
  return { path, version: versionLine(version), hint: null };
}

/**
 * Null stands for a failed start, a non-zero exit, a run over 15 seconds or output over 1 MiB.
 */
function run(path: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((done) => {
    execFile(path, [...args], { env, timeout: 15_000, maxBuffer: 1 << 20 }, (error, stdout) => {
      done(error ? null : String(stdout));
    });
  });
}

function versionLine(output: string): string | null {
  const first = output.split("\n")[0]?.trim() ?? "";
  const line = first.split(" Copyright")[0]?.trim() ?? "";
  return line === "" ? null : line;
}
