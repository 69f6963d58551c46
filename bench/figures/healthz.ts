/** The server's health answer timed every 20 ms while four whole lists load at once. */
import { spawn } from "node:child_process";
import { monitorEventLoopDelay } from "node:perf_hooks";
import {
  callOperation,
  carriesValue,
  type KoraviServer,
  REPO_ROOT,
  type WireAccountJson,
} from "../processes.js";
import { errorText, type Figure, unmeasured } from "../report.js";

/** Reads an operation's answer to its end and drops it; false when it failed. */
async function loadOnce(koravi: KoraviServer, account: WireAccountJson): Promise<boolean> {
  try {
    const answer = await callOperation(koravi.origin, "xtream/getLiveStreams", { account, categoryId: null });
    // Read and drop: the harness must not be the one that is slow.
    const reader = answer.body?.getReader();
    let head: Uint8Array | null = null;
    for (;;) {
      const piece = await reader?.read();
      if (piece === undefined || piece.done) break;
      head ??= piece.value;
    }
    return carriesValue(answer.status, head ?? new Uint8Array());
  } catch {
    return false;
  }
}

export const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

export async function healthzUnderLoad(
  koravi: KoraviServer,
  account: WireAccountJson,
  label: string,
): Promise<Figure> {
  const name = `server: longest /healthz answer while four lists load, ${label}`;
  const budget = { atMost: 100 } as const;
  try {
    const poller = await startPoller(koravi.origin);
    // The harness's own event-loop delay meanwhile: what timing /healthz from here would have added.
    const own = monitorEventLoopDelay({ resolution: 10 });
    own.enable();
    const ok = await Promise.all(Array.from({ length: 4 }, () => loadOnce(koravi, account)));
    own.disable();
    const { times, unanswered } = await poller.stop();
    const failed = ok.filter((each) => !each).length;
    const problems = [
      failed > 0 ? `${failed} of 4 loads failed` : null,
      unanswered !== null ? `/healthz went unanswered (${unanswered})` : null,
      alive(koravi.pid) ? null : "the server ended",
    ].filter((p) => p !== null);
    return {
      name,
      unit: "ms",
      value: times.length > 0 ? Math.max(...times) : null,
      budget,
      failure: problems.length > 0 ? problems.join("; ") : undefined,
      note: `${times.length} answers, one every 20 ms, asked by a process of its own (the harness's own event loop meanwhile: up to ${(own.max / 1e6).toFixed(0)} ms late)`,
    };
  } catch (err) {
    return unmeasured(name, "ms", budget, errorText(err));
  }
}

interface Polled {
  times: number[];
  unanswered: string | null;
}

/** The poller's process, once its first answer is in; `stop` ends it and gives its times. */
export function startPoller(origin: string): Promise<{ stop(): Promise<Polled> }> {
  const child = spawn(process.execPath, ["--import", "tsx", "bench/figures/healthz_child.ts", origin], {
    cwd: REPO_ROOT,
    stdio: ["pipe", "pipe", "pipe"],
  });
  // A poller that stopped early (the server went unanswered) has closed its input.
  child.stdin.on("error", () => {});
  let out = "";
  let err = "";
  child.stderr.on("data", (piece: Buffer) => {
    err += piece.toString("utf8");
  });
  const exited = new Promise<number | null>((done) => child.once("exit", done));
  return new Promise((ready, fail) => {
    child.stdout.on("data", (piece: Buffer) => {
      const before = out;
      out += piece.toString("utf8");
      if (!before.includes("ready\n") && out.includes("ready\n")) ready({ stop });
    });
    void exited.then((code) => {
      if (!out.includes("ready\n"))
        fail(new Error(err.trim().split("\n").slice(-3).join(" ") || `exit ${code}`));
    });
    const stop = async (): Promise<Polled> => {
      child.stdin.end();
      const code = await exited;
      const last = out.trim().split("\n").pop() ?? "";
      if (code !== 0 || !last.startsWith("{"))
        throw new Error(`the /healthz poller ended with ${code}: ${err.trim().slice(-200)}`);
      return JSON.parse(last) as Polled;
    };
  });
}
