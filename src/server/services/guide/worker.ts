/**
 * A guide reader thread: runs one load (load_job.ts) off the event loop, its rows going to the
 * writer thread through the port it is given, and says how it ended.
 */
import { type MessagePort, parentPort } from "node:worker_threads";
import { type GuideJob, loadFailureSentence, runGuideLoad } from "./load_job.js";
import { WriterPort } from "./writer_port.js";

export interface GuideThreadJob {
  job: GuideJob;
  /** The writer thread's end. */
  port: MessagePort;
}

export type GuideThreadAnswer = { ok: true; programmes: number } | { ok: false; failure: string };

async function run({ job, port }: GuideThreadJob): Promise<GuideThreadAnswer> {
  try {
    return { ok: true, programmes: await runGuideLoad(new WriterPort(port), job) };
  } catch (err) {
    return { ok: false, failure: loadFailureSentence(err) };
  } finally {
    port.close();
  }
}

const parent = parentPort;
if (parent !== null) {
  parent.once("message", (request: GuideThreadJob) => {
    void run(request).then((answer) => parent.postMessage(answer));
  });
}
