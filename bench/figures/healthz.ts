/** The server's health answer timed every 20 ms while four whole lists load at once. */
import { callOperation, carriesValue, type KoraviServer, type WireAccountJson } from "../processes.js";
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

const alive = (pid: number): boolean => {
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
    const times: number[] = [];
    let loading = true;
    let unanswered: string | null = null;
    const poll = async (): Promise<void> => {
      while (loading) {
        const start = performance.now();
        try {
          await (await fetch(`${koravi.origin}/healthz`)).arrayBuffer();
        } catch (err) {
          unanswered = errorText(err);
          return;
        }
        times.push(performance.now() - start);
        const wait = 20 - (performance.now() - start);
        if (wait > 0) await new Promise((done) => setTimeout(done, wait));
      }
    };
    const polling = poll();
    const ok = await Promise.all(Array.from({ length: 4 }, () => loadOnce(koravi, account)));
    loading = false;
    await polling;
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
      note: `${times.length} answers, one every 20 ms`,
    };
  } catch (err) {
    return unmeasured(name, "ms", budget, errorText(err));
  }
}
