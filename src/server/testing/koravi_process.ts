/**
 * Test helper: the koravi command as its own process (tsx on the sources), on 127.0.0.1 with a
 * given data directory, for tests that kill it, fill its disk or talk to it from several clients.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { type Agent, request } from "node:http";
import { fileURLToPath } from "node:url";
import type { Answer, ArgsJson, OperationName, Result } from "../../core/wire.js";

const MAIN = fileURLToPath(new URL("../main.ts", import.meta.url));
const START_LINE = /KORAVI is running at (http:\/\/127\.0\.0\.1:\d+)\//;

export interface KoraviProcess {
  readonly child: ChildProcess;
  /** The origin once the start line is printed; null when the process ended first. */
  readonly started: Promise<string | null>;
  readonly exited: Promise<void>;
  output(): string;
  /** SIGKILL, then waits until the process is gone. */
  kill(): Promise<void>;
}

/**
 * Starts koravi on `dataDir`. `wrap` may put a command in front of node's (unshare, ...), which
 * must end by running the command it is given.
 */
export function spawnKoravi(
  dataDir: string,
  wrap: (argv: string[]) => string[] = (argv) => argv,
): KoraviProcess {
  const argv = wrap([
    process.execPath,
    "--import",
    "tsx",
    MAIN,
    "--no-open",
    "--port",
    "0",
    "--player",
    "browser",
    "--data-dir",
    dataDir,
  ]);
  const [command, ...args] = argv as [string, ...string[]];
  const child = spawn(command, args, {
    env: { ...process.env, KORAVI_MPV_SPARE: "0" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const started = new Promise<string | null>((resolve) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = START_LINE.exec(output);
      if (match) resolve(match[1] ?? null);
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    void exited.then(() => resolve(null));
  });
  return {
    child,
    started,
    exited,
    output: () => output,
    kill: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      await exited;
    },
  };
}

/**
 * One operation over HTTP, as the page sends it: its answer, or a failure when the server is gone.
 * Each `agent` keeps its own connections, as two browsers would.
 */
export function callKoravi<N extends OperationName>(
  origin: string,
  name: N,
  args: ArgsJson<N>,
  agent?: Agent,
): Promise<Answer<Result<N>>> {
  const body = JSON.stringify(args);
  return new Promise((resolve, reject) => {
    const req = request(`${origin}/api/${name}`, {
      method: "POST",
      agent,
      headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) },
    });
    req.on("error", reject);
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("error", reject);
      res.on("close", () => {
        if (!res.complete) reject(new Error("the answer was cut off"));
      });
      res.on("end", () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")) as Answer<Result<N>>);
        } catch (err) {
          reject(err);
        }
      });
    });
    req.end(body);
  });
}

/** A koravi process in `dataDir`, started and signed in to `serverUrl` as user/pass. */
export async function signedInKoravi(
  dataDir: string,
  serverUrl: string,
): Promise<{ koravi: KoraviProcess; origin: string }> {
  const koravi = spawnKoravi(dataDir);
  const origin = await koravi.started;
  if (origin === null) throw new Error(`koravi did not start: ${koravi.output()}`);
  const signedIn = await callKoravi(origin, "account/signIn", {
    serverUrl,
    username: "user",
    password: "pass",
  });
  if (!signedIn.ok) throw new Error(`koravi did not sign in: ${JSON.stringify(signedIn)}`);
  return { koravi, origin };
}
