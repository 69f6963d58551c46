/**
 * A list reader thread: reads one stream list from the provider at a time and answers with the
 * compressed wire answer, so that parsing a million elements never holds up the event loop.
 */
import { parentPort } from "node:worker_threads";
import { XtreamAccount } from "../../core/account.js";
import { failureToWire } from "../../core/failures.js";
import { ListEncoder } from "./list_encoder.js";
import type { ListJob, ListJobAnswer } from "./list_job.js";
import { STREAM_LIST_TYPES, XtreamApi } from "./xtream_api.js";

export async function runListJob(job: ListJob): Promise<ListJobAnswer> {
  const { serverUrl, username, password } = job.account;
  const api = new XtreamApi(new XtreamAccount(serverUrl, username, password), job.caps);
  const encoder = new ListEncoder(STREAM_LIST_TYPES[job.action]);
  try {
    await api.streamRows(job.action, job.categoryId, (rows) => encoder.add(rows));
    return { ok: true, gzip: await encoder.end(), count: encoder.count };
  } catch (err) {
    encoder.discard();
    return { ok: false, failure: failureToWire(err) };
  }
}

const port = parentPort;
if (port !== null) {
  port.on("message", (job: ListJob) => {
    void runListJob(job).then((answer) => {
      port.postMessage(answer, answer.ok ? [answer.gzip.buffer as ArrayBuffer] : []);
    });
  });
}
