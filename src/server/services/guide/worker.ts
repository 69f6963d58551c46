/**
 * A guide reader thread: runs one load (load_job.ts) off the event loop, writing through its own
 * connection, and says how it ended.
 */
import { parentPort } from "node:worker_threads";
import { openGuideDb } from "./guide_db.js";
import { type GuideJob, loadFailureSentence, runGuideLoad } from "./load_job.js";

export interface GuideThreadJob {
  dataDir: string;
  job: GuideJob;
}

export type GuideThreadAnswer = { ok: true; programmes: number } | { ok: false; failure: string };

async function run({ dataDir, job }: GuideThreadJob): Promise<GuideThreadAnswer> {
  try {
    const db = openGuideDb(dataDir);
    try {
      return { ok: true, programmes: await runGuideLoad(db, job) };
    } finally {
      db.close();
    }
  } catch (err) {
    return { ok: false, failure: loadFailureSentence(err) };
  }
}

const port = parentPort;
if (port !== null) {
  port.once("message", (request: GuideThreadJob) => {
    void run(request).then((answer) => port.postMessage(answer));
  });
}
