/**
 * The stream lists, read on threads of their own: a few reader threads are kept for reuse (the
 * first is made when categories are shown), and loads of the same list that overlap share one
 * provider request. Nothing of a list is kept once its answer is made.
 */
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { XtreamAccount } from "../../core/account.js";
import { failureFromWire } from "../../core/failures.js";
import type { StreamList } from "../../core/wire.js";
import { EncodedResult } from "./encoded_result.js";
import type { ListJob, ListJobAnswer } from "./list_job.js";
import type { ListCaps } from "./stream_list.js";
import type { StreamListAction } from "./xtream_api.js";

const MAX_READERS = Math.max(1, Math.min(4, availableParallelism() - 1));
/** An idle reader ends after this long, and its memory with it. Reused before, it keeps its heap warm. */
const IDLE_END_MS = 30_000;

/** A small young generation: the elements die young, and a big one only holds their garbage longer. */
const READER_LIMITS = { maxYoungGenerationSizeMb: 12 };

// Run from the TypeScript sources (tests, tsx), the reader is TypeScript too.
const FROM_SOURCES = import.meta.url.endsWith(".ts");
const WORKER_URL = new URL(FROM_SOURCES ? "./list_worker.ts" : "./list_worker.js", import.meta.url);

class ReaderPool {
  private readonly idle: Worker[] = [];
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly idleTimers = new Map<Worker, NodeJS.Timeout>();

  private spawn(): Worker {
    const worker = FROM_SOURCES
      ? new Worker(
          `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_URL.href)}); });`,
          { eval: true, resourceLimits: READER_LIMITS },
        )
      : new Worker(WORKER_URL, { resourceLimits: READER_LIMITS });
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

  /** One reader ready before a list is asked for: making one takes a few hundred milliseconds. */
  warm(): void {
    if (this.idle.length === 0 && this.running < MAX_READERS) this.keep(this.spawn());
  }

  async run(job: ListJob): Promise<ListJobAnswer> {
    if (this.running >= MAX_READERS) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    const worker = this.idle.pop() ?? this.spawn();
    clearTimeout(this.idleTimers.get(worker));
    worker.ref();
    try {
      return await ask(worker, job);
    } finally {
      if (worker.threadId >= 0) this.keep(worker);
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

function ask(worker: Worker, job: ListJob): Promise<ListJobAnswer> {
  return new Promise((resolve, reject) => {
    const done = () => {
      worker.off("message", onMessage);
      worker.off("error", onError);
      worker.off("exit", onExit);
    };
    const onMessage = (answer: ListJobAnswer) => {
      done();
      resolve(answer);
    };
    // The thread failed itself (out of memory, say): no known kind.
    const onError = () => {
      done();
      reject(new Error("the list reader failed"));
    };
    const onExit = onError;
    worker.on("message", onMessage);
    worker.on("error", onError);
    worker.on("exit", onExit);
    worker.postMessage(job);
  });
}

const pool = new ReaderPool();

/** A list is likely to be asked for soon (its categories are shown): have a reader ready. */
export function warmListReader(): void {
  pool.warm();
}
const loading = new Map<string, Promise<EncodedResult<StreamList>>>();

/** The wire answer of one stream list; a load of the same list that is still running is shared. */
export function loadStreamList(
  account: XtreamAccount,
  action: StreamListAction,
  categoryId: string | null,
  caps: ListCaps = {},
): Promise<EncodedResult<StreamList>> {
  const { serverUrl, username, password } = account;
  const key = JSON.stringify([account.base, username, password, action, categoryId]);
  const running = loading.get(key);
  if (running !== undefined) return running;
  const load = (async () => {
    const answer = await pool.run({ account: { serverUrl, username, password }, action, categoryId, caps });
    if (!answer.ok) throw failureFromWire(answer.failure);
    return new EncodedResult<StreamList>(answer.gzip);
  })();
  loading.set(key, load);
  const forget = () => loading.delete(key);
  load.then(forget, forget);
  return load;
}
