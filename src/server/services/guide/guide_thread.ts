/**
 * Runs one guide load on two threads of their own, made as the list readers make theirs
 * (lists/pool.ts): the reader fetches and parses the feed, the writer stores its rows, and they
 * speak over a channel of their own.
 */
import { MessageChannel, type ResourceLimits, Worker } from "node:worker_threads";
import type { GuideJob } from "./load_job.js";
import type { GuideThreadAnswer, GuideThreadJob } from "./worker.js";
import type { WriterThreadJob } from "./writer_worker.js";

// Run from the TypeScript sources (tests, tsx), the threads are TypeScript too.
const FROM_SOURCES = import.meta.url.endsWith(".ts");
const script = (name: string) => new URL(`./${name}${FROM_SOURCES ? ".ts" : ".js"}`, import.meta.url);
/**
 * The reader's garbage dies young, and a young generation of this size keeps it there. An old
 * generation cap on it makes V8 collect far more often (a third slower, and more memory), and what
 * it keeps is bounded by the parse (waiting programmes, texts cut to their longest).
 */
const READER_LIMITS = { resourceLimits: { maxYoungGenerationSizeMb: 16 } };
/**
 * The writer keeps a batch, each channel's last programme and the account's guide ids, which for
 * an account of a million channels are tens of MB: its old generation is not capped either.
 */
const WRITER_LIMITS = { resourceLimits: { maxYoungGenerationSizeMb: 4 } };

function spawn(url: URL, limits: { resourceLimits: ResourceLimits }): Worker {
  return FROM_SOURCES
    ? new Worker(
        `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(url.href)}); });`,
        { eval: true, ...limits },
      )
    : new Worker(url, limits);
}

const FAILED: GuideThreadAnswer = { ok: false, failure: "The TV guide could not be loaded." };

/** The load's end; an abort ends both threads (an open transaction rolls back) and answers null. */
export function runOnThread(
  { dataDir, job }: { dataDir: string; job: GuideJob },
  signal: AbortSignal,
): Promise<GuideThreadAnswer | null> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    const reader = spawn(script("worker"), READER_LIMITS);
    const writer = spawn(script("writer_worker"), WRITER_LIMITS);
    let ended = false;
    const done = (answer: GuideThreadAnswer | null) => {
      if (ended) return;
      ended = true;
      signal.removeEventListener("abort", onAbort);
      for (const worker of [reader, writer]) {
        worker.removeAllListeners();
        worker.on("error", () => {});
        void worker.terminate();
      }
      resolve(answer);
    };
    const onAbort = () => done(null);
    reader.on("message", (answer: GuideThreadAnswer) => done(answer));
    // Out of memory, say: no sentence of its own.
    for (const worker of [reader, writer]) worker.on("error", () => done(FAILED));
    reader.on("exit", () => done(FAILED));
    if (signal.aborted) return done(null);
    signal.addEventListener("abort", onAbort, { once: true });
    const writerJob: WriterThreadJob = {
      dataDir,
      accountId: job.accountId,
      now: job.now,
      ...(job.maxProgrammes === undefined ? {} : { maxProgrammes: job.maxProgrammes }),
      port: port2,
    };
    writer.postMessage(writerJob, [port2]);
    const readerJob: GuideThreadJob = { job, port: port1 };
    reader.postMessage(readerJob, [port1]);
  });
}
