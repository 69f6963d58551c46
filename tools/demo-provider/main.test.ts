import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));
let child: ChildProcess | null = null;

function run(args: string[]): ChildProcess {
  child = spawn(process.execPath, ["--import", "tsx", MAIN, ...args], { stdio: ["ignore", "pipe", "pipe"] });
  return child;
}

async function firstLine(proc: ChildProcess): Promise<string> {
  let out = "";
  for await (const piece of proc.stdout ?? []) {
    out += String(piece);
    if (out.includes("\n")) break;
  }
  return out.split("\n")[0] ?? "";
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
    const res = await fetch(`${url}player_api.php?username=demo&password=demo&action=get_live_streams`);
    expect(((await res.json()) as unknown[]).length).toBe(17 + 25);
  });

  it.each([["--live", "many"], ["--nope"], ["--epg-anchor", "yesterday"]])(
    "refuses %s with its usage",
    async (...args) => {
      const proc = run(args);
      let err = "";
      proc.stderr?.on("data", (piece) => {
        err += String(piece);
      });
      const [code] = await once(proc, "exit");
      expect(code).toBe(2);
      expect(err).toContain("usage: demo-provider");
    },
  );
});
