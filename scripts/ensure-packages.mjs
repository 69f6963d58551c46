// @ts-check
// The Debian packages the tests need: installed with apt-get when missing (as root, or through
// sudo without a password); otherwise the one command to run is printed and the exit is 1.
import { spawnSync } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";

/**
 * Package, the programs it provides, and the variable that may name the program instead.
 * @type {{ name: string, programs: string[], env?: string }[]}
 */
const PACKAGES = [
  { name: "chromium", programs: ["chromium"], env: "KORAVI_CHROMIUM" },
  { name: "mpv", programs: ["mpv"], env: "KORAVI_MPV" },
  { name: "ffmpeg", programs: ["ffmpeg", "ffprobe"] },
  { name: "xvfb", programs: ["xvfb-run", "Xvfb"] },
  { name: "xauth", programs: ["xauth"] },
  // xwininfo and xprop: the player window tests read the window's title and state with them.
  { name: "x11-utils", programs: ["xwininfo", "xprop"] },
];

/** @param {string} path */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** @param {string} program */
function onPath(program) {
  return (process.env.PATH ?? "")
    .split(delimiter)
    .some((dir) => dir !== "" && executable(join(dir, program)));
}

function missingPackages() {
  return PACKAGES.filter((pkg) => {
    const named = pkg.env ? process.env[pkg.env] : undefined;
    if (named) return !executable(named);
    return !pkg.programs.every(onPath);
  }).map((pkg) => pkg.name);
}

/**
 * @param {string} command
 * @param {string[]} args
 */
function run(command, args) {
  const result = spawnSync(command, args, {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  return result.status === 0;
}

/** True when every package is there (after installing what was missing). */
export function ensurePackages() {
  const missing = missingPackages();
  if (missing.length === 0) return true;
  const install = ["install", "-y", "--no-install-recommends", ...missing];
  process.stdout.write(`Installing the Debian packages the tests need: ${missing.join(", ")}\n`);
  const asRoot = typeof process.getuid === "function" && process.getuid() === 0;
  const sudo =
    !asRoot && onPath("sudo") && spawnSync("sudo", ["-n", "true"], { stdio: "ignore" }).status === 0;
  if (asRoot || sudo) {
    /** @param {string[]} args */
    const apt = (args) => (asRoot ? run("apt-get", args) : run("sudo", ["-n", "apt-get", ...args]));
    if (apt(["update"]) && apt(install) && missingPackages().length === 0) return true;
  }
  process.stderr.write(
    `The tests need the Debian packages ${missing.join(", ")}. Install them with:\n` +
      `  sudo apt-get install -y ${missing.join(" ")}\n`,
  );
  return false;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(ensurePackages() ? 0 : 1);
}
