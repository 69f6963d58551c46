/** What the figures were measured on. */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { cpus, loadavg, release, totalmem } from "node:os";
import { REPO_ROOT } from "./processes.js";

function osName(): string {
  try {
    // The pattern takes the name with or without its quotes: PRETTY_NAME="Some Linux" yields Some
    // Linux. A readable file without that key falls back to "Linux".
    const found = /^PRETTY_NAME="?([^"\n]+)"?/m.exec(readFileSync("/etc/os-release", "utf8"));
    return `${found?.[1] ?? "Linux"}, kernel ${release()}`;
  } catch {
    // No readable os-release, as on systems other than Linux: the kernel release has to do.
    return `kernel ${release()}`;
  }
}

/** The commit measured and whether the checkout held changes not committed (KORAVI_BENCH_SOURCE names a copy). */
function sourceState(): string {
  const given = process.env.KORAVI_BENCH_SOURCE;
  if (given !== undefined && given !== "") return given;
  try {
    // execFileSync throws when git is absent or exits with an error, so either one ends in the
    // catch below as "unknown".
    const git = (...args: string[]): string =>
      execFileSync("git", args, { cwd: REPO_ROOT, encoding: "utf8" }).trim();
    // Untracked files don't count as changes. An unchanged checkout prints nothing, which split
    // turns into one empty string; the filter drops it so the count is 0.
    const changed = git("status", "--porcelain", "--untracked-files=no")
      .split("\n")
      .filter((l) => l !== "");
    return `${git("rev-parse", "--short", "HEAD")}${changed.length > 0 ? ` with ${changed.length} files changed, not committed` : ""}`;
  } catch {
    return "unknown";
  }
}

export function describeMachine(chromiumVersion: string): string[] {
  const cpu = cpus();
  return [
    `- CPU: ${cpu[0]?.model.trim() ?? "unknown"} × ${cpu.length}`,
    `- Memory: ${(totalmem() / 2 ** 30).toFixed(1)} GiB`,
    `- OS: ${osName()}`,
    `- Node: ${process.version}`,
    `- Chromium: ${chromiumVersion}`,
    `- Source: ${sourceState()}`,
    `- Load average at the end (1, 5, 15 min): ${loadavg()
      .map((l) => l.toFixed(1))
      .join(", ")} (a shared machine: other work ran meanwhile)`,
    `- Date: ${new Date().toISOString()}`,
  ];
}
