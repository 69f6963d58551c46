/**
 * The list reader threads: a few are kept for reuse (the first is made when a list is likely
 * soon), each running one job at a time; more jobs than threads wait their turn.
 */
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { pictureSeals } from "../images/picture_seal.js";
import type { FeedRef } from "./feed.js";
import type { ListJob, ListJobMessage, ReaderRequest } from "./job.js";

const MAX_READERS = Math.max(1, Math.min(4, availableParallelism() - 1));
/** An idle reader ends after this long, and its memory with it. Reused before, it keeps its heap warm. */
const IDLE_END_MS = 30_000;

/** A small young generation: the elements die young, and a big one only holds their garbage longer. */
const READER_LIMITS = { maxYoungGenerationSizeMb: 12 };

// Run from the TypeScript sources (tests, tsx), the reader is TypeScript too.
const FROM_SOURCES = import.meta.url.endsWith(".ts");
const WORKER_URL = new URL(FROM_SOURCES ? "./worker.ts" : "./worker.js", import.meta.url);

const ask = (worker: Worker, request: ReaderRequest) => worker.postMessage(request);

class ReaderPool {
  private readonly idle: Worker[] = [];
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly idleTimers = new Map<Worker, NodeJS.Timeout>();

  private spawn(): Worker {
    // The readers seal the rows' pictures with this process's picture key.
    const options = { resourceLimits: READER_LIMITS, workerData: { pictureKey: pictureSeals.key } };
    const worker = FROM_SOURCES
      ? new Worker(
          `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_URL.href)}); });`,
          { eval: true, ...options },
        )
      : new Worker(WORKER_URL, options);
    worker.on("error", () => {}); // a running job hears of it through its own listener
    worker.once("exit", () => {
      this.idleTimers.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
    });
    return worker;
  }

  private keep(worker: Worker): void {
    worker.unref();
    this.idle.push(worker);
    const timer = setTimeout(() => {
      const at = this.idle.indexOf(worker);
      if (at < 0) return; // at work again
      this.idle.splice(at, 1);
      void worker.terminate();
    }, IDLE_END_MS);
    timer.unref();
    this.idleTimers.set(worker, timer);
  }

  /**
   * One reader ready before a list is asked for, with the feed's code loaded: making one takes a
   * few hundred milliseconds.
   */
  warm(feed: FeedRef): void {
    if (this.idle.length > 0 || this.running >= MAX_READERS) return;
    const worker = this.spawn();
    ask(worker, { load: feed });
    this.keep(worker);
  }

  /** Runs the job on a reader, `tell` hearing its messages; an abort ends the reader and its request. */
  async run(job: ListJob, tell: (message: ListJobMessage) => void, signal: AbortSignal): Promise<void> {
    if (this.running >= MAX_READERS) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      if (signal.aborted) return;
      const worker = this.idle.pop() ?? this.spawn();
      clearTimeout(this.idleTimers.get(worker));
      worker.ref();
      try {
        await runOn(worker, job, tell, signal);
      } finally {
        if (worker.threadId >= 0) this.keep(worker);
      }
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

function runOn(
  worker: Worker,
  job: ListJob,
  tell: (message: ListJobMessage) => void,
  signal: AbortSignal,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      worker.off("message", onMessage);
      worker.off("error", onError);
      worker.off("exit", onExit);
      signal.removeEventListener("abort", onAbort);
    };
    const onMessage = (message: ListJobMessage) => {
      tell(message);
      if (message.kind === "piece") return;
      done();
      resolve();
    };
    // The thread failed itself (out of memory, say): no known kind.
    const onError = () => {
      done();
      reject(new Error("the list reader failed"));
    };
    const onExit = onError;
    // Nobody reads the list any more: the reader goes, and its source's request with it.
    const onAbort = () => {
      done();
      // Resolved once it is gone, so that it is never kept for another job.
      worker.terminate().then(
        () => resolve(),
        () => resolve(),
      );
    };
    worker.on("message", onMessage);
    worker.on("error", onError);
    worker.on("exit", onExit);
    signal.addEventListener("abort", onAbort);
    ask(worker, { run: job });
  });
}

export const readers = new ReaderPool();
