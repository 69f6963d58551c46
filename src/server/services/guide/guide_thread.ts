/** Runs one guide load on a thread of its own, made as the list readers make theirs (lists/pool.ts). */
import { Worker } from "node:worker_threads";
import type { GuideThreadAnswer, GuideThreadJob } from "./worker.js";

// Run from the TypeScript sources (tests, tsx), the thread is TypeScript too.
const FROM_SOURCES = import.meta.url.endsWith(".ts");
const WORKER_URL = new URL(FROM_SOURCES ? "./worker.ts" : "./worker.js", import.meta.url);
/** Batches die young; a small young generation keeps the thread's memory small. */
const LIMITS = { resourceLimits: { maxYoungGenerationSizeMb: 12, maxOldGenerationSizeMb: 48 } };

function spawn(): Worker {
  return FROM_SOURCES
    ? new Worker(
        `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_URL.href)}); });`,
        { eval: true, ...LIMITS },
      )
    : new Worker(WORKER_URL, LIMITS);
}

/** The load's end; an abort ends the thread (its open transaction rolls back) and answers null. */
export function runOnThread(job: GuideThreadJob, signal: AbortSignal): Promise<GuideThreadAnswer | null> {
  return new Promise((resolve) => {
    const worker = spawn();
    const done = (answer: GuideThreadAnswer | null) => {
      signal.removeEventListener("abort", onAbort);
      worker.removeAllListeners();
      worker.on("error", () => {});
      void worker.terminate();
      resolve(answer);
    };
    const onAbort = () => done(null);
    worker.on("message", (answer: GuideThreadAnswer) => done(answer));
    // Out of memory, say: no sentence of its own.
    worker.on("error", () => done({ ok: false, failure: "The TV guide could not be loaded." }));
    worker.on("exit", () => done({ ok: false, failure: "The TV guide could not be loaded." }));
    if (signal.aborted) return done(null);
    signal.addEventListener("abort", onAbort, { once: true });
    worker.postMessage(job);
  });
}
