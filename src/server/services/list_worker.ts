/**
 * A list reader thread: reads one stream list from the provider at a time and hands the
 * compressed wire answer on piece by piece as it is read, so that parsing a million elements
 * never holds up the event loop and the page has its first rows early.
 */
import { parentPort, workerData } from "node:worker_threads";
import { XtreamAccount } from "../../core/account.js";
import { failureToWire } from "../../core/failures.js";
import { PictureSeals, pictureSeals } from "./images/picture_seal.js";
import { ListEncoder } from "./list_encoder.js";
import type { ListJob, ListJobMessage } from "./list_job.js";
import { STREAM_LIST_TYPES, XtreamApi } from "./xtream_api.js";

/** The main thread's picture key, handed over at the thread's start (list_readers.ts). */
const seals =
  parentPort === null ? pictureSeals : new PictureSeals((workerData as { pictureKey: string }).pictureKey);
const seal = (url: string | null) => seals.seal(url);

/** Runs one job; `tell` gets its messages in order, the last being "end" or "failed". */
export async function runListJob(job: ListJob, tell: (message: ListJobMessage) => void): Promise<void> {
  const { serverUrl, username, password } = job.account;
  const api = new XtreamApi(new XtreamAccount(serverUrl, username, password), job.caps);
  const encoder = new ListEncoder(
    STREAM_LIST_TYPES[job.action],
    (gzip) => tell({ kind: "piece", gzip }),
    seal,
  );
  try {
    await api.streamRows(job.action, job.categoryId, (rows) => encoder.add(rows));
    await encoder.end();
    tell({ kind: "end", count: encoder.count });
  } catch (err) {
    const failure = failureToWire(err);
    if (await encoder.fail(failure).catch(() => false)) tell({ kind: "end", count: encoder.count });
    else tell({ kind: "failed", failure });
  }
}

const port = parentPort;
if (port !== null) {
  port.on("message", (job: ListJob) => {
    void runListJob(job, (message) => {
      port.postMessage(message, message.kind === "piece" ? [message.gzip.buffer as ArrayBuffer] : []);
    });
  });
}
