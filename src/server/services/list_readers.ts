/**
 * The stream lists, read on threads of their own: a few reader threads are kept for reuse (the
 * first is made when categories are shown), and loads of the same list that overlap share one
 * provider request. Nothing of a list is kept once its answer is whole and sent.
 */
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { XtreamAccount } from "../../core/account.js";
import { STREAM_LIST_TYPE, type StreamListLine } from "../../core/wire.js";
import { termOf } from "./account_term.js";
import { EncodedResult } from "./encoded_result.js";
import { pictureSeals } from "./images/picture_seal.js";
import type { ListJob, ListJobMessage } from "./list_job.js";
import { ListLoad } from "./list_load.js";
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
    // The readers seal the rows' icons with this process's picture key.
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

  /** One reader ready before a list is asked for: making one takes a few hundred milliseconds. */
  warm(): void {
    if (this.idle.length === 0 && this.running < MAX_READERS) this.keep(this.spawn());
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
        await ask(worker, job, tell, signal);
      } finally {
        if (worker.threadId >= 0) this.keep(worker);
      }
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

function ask(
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
    // Nobody reads the list any more: the reader goes, and its provider request with it.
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
    worker.postMessage(job);
  });
}

const pool = new ReaderPool();

/** A list is likely to be asked for soon (its categories are shown): have a reader ready. */
export function warmListReader(): void {
  pool.warm();
}
const loading = new Map<string, ListLoad>();

/**
 * The wire answer of one stream list, ready once its first piece is made (a failure before that
 * rejects, to be sent as the failure envelope). A load of the same list that is still running is
 * shared: a page that joins late is sent the pieces made so far, then the rest as they come.
 */
export async function loadStreamList(
  account: XtreamAccount,
  action: StreamListAction,
  categoryId: string | null,
  caps: ListCaps = {},
): Promise<EncodedResult<StreamListLine[]>> {
  const { serverUrl, username, password } = account;
  // Signed out since the account was read: its password must not reach the provider again.
  const term = termOf(account);
  term?.check();
  const key = JSON.stringify([account.base, username, password, action, categoryId]);
  let load = loading.get(key);
  if (load === undefined || load.stopped) {
    const job = { account: { serverUrl, username, password }, action, categoryId, caps };
    const signedOut = () => started.end(term?.signal.reason);
    const started = new ListLoad(
      job,
      (j, tell, signal) => pool.run(j, tell, signal),
      () => {
        if (loading.get(key) === started) loading.delete(key);
        term?.signal.removeEventListener("abort", signedOut);
      },
    );
    term?.signal.addEventListener("abort", signedOut, { once: true });
    loading.set(key, started);
    load = started;
  }
  // Counted as a reader at once, so that another page leaving meanwhile does not stop the load.
  const body = load.reader();
  try {
    await load.opened;
  } catch (failure) {
    void body.cancel();
    throw failure;
  }
  return new EncodedResult<StreamListLine[]>(body, STREAM_LIST_TYPE);
}
