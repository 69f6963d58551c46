import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));
let child: ChildProcess | null = null;

let stderr = "";

function run(args: string[]): ChildProcess {
  child = spawn(process.execPath, ["--import", "tsx", MAIN, ...args], { stdio: ["ignore", "pipe", "pipe"] });
  stderr = "";
  child.stderr?.on("data", (piece) => {
    stderr += String(piece);
  });
  return child;
}

/**
 * The first line the command prints. Its output keeps being read afterwards: leaving the loop of
 * an async iterator would close the pipe, and the command's next line would then end it (EPIPE).
 */
function firstLine(proc: ChildProcess): Promise<string> {
  return new Promise((resolve) => {
    let out = "";
    proc.stdout?.on("data", (piece) => {
      out += String(piece);
      if (out.includes("\n")) resolve(out.split("\n")[0] ?? "");
    });
    proc.once("exit", () => resolve(out.split("\n")[0] ?? ""));
  });
}

afterEach(async () => {
  if (child !== null && child.exitCode === null) {
    child.kill("SIGTERM");
    await once(child, "exit");
  }
  child = null;
});

describe("demo provider command", () => {
  it("prints its address and serves the generated catalogue it was asked for", async () => {
    const line = await firstLine(
      run(["--port", "0", "--live", "25", "--epg-anchor", "2024-05-01T20:10:00Z"]),
    );
    const url = /^Demo provider at (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(line)?.[1];
    expect(url).toBeDefined();
    const res = await fetch(`${url}player_api.php?username=demo&password=demo&action=get_live_streams`).catch(
      (err: unknown) => {
        // Say what became of the command, should it have ended after its first line.
        throw new Error(`no answer; the command's exit code ${child?.exitCode}, its errors: ${stderr}`, {
          cause: err,
        });
      },
    );
    expect(((await res.json()) as unknown[]).length).toBe(17 + 25);
  });

  it.each([["--live", "many"], ["--nope"], ["--epg-anchor", "yesterday"], ["--timezone", "Mars/Olympus"]])(
    "refuses %s with its usage",
    async (...args) => {
      // "close", not "exit": the errors may still be on their way when the process has exited.
      const [code] = await once(run(args), "close");
      expect(code).toBe(2);
      expect(stderr).toContain("usage: demo-provider");
    },
  );
});
