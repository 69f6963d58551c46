/**
 * A list reader thread: reads one list at a time and hands the compressed wire answer on piece by
 * piece as it is read, so that parsing a million elements never holds up the event loop and the
 * page has its first rows early. The feed of each job is imported here by its module and name.
 */
import { parentPort, workerData } from "node:worker_threads";
import { failureToWire } from "../../../core/failures.js";
import { PictureSeals } from "../images/picture_seal.js";
import { type FeedRef, isFeed, type PictureSeal, type SomeFeed } from "./feed.js";
import type { ListJobMessage, ReaderRequest } from "./job.js";
import { runListJob } from "./run.js";

const feeds = new Map<string, Promise<SomeFeed>>();

function feedAt(ref: FeedRef): Promise<SomeFeed> {
  const key = JSON.stringify([ref.module, ref.name]);
  let feed = feeds.get(key);
  if (feed === undefined) {
    feed = import(ref.module).then((module: Record<string, unknown>) => {
      const value = module[ref.name];
      if (!isFeed(value, ref)) throw new TypeError("the module does not export that feed");
      return value;
    });
    feeds.set(key, feed);
    feed.catch(() => feeds.delete(key));
  }
  return feed;
}

async function run(
  request: ReaderRequest,
  seal: PictureSeal,
  tell: (message: ListJobMessage) => void,
): Promise<void> {
  if ("load" in request) {
    await feedAt(request.load).catch(() => {}); // a job of that feed hears of the failure
    return;
  }
  const { feed: ref, job, caps } = request.run;
  let feed: SomeFeed;
  try {
    feed = await feedAt(ref);
  } catch (err) {
    tell({ kind: "failed", failure: failureToWire(err) });
    return;
  }
  await runListJob(feed, job, caps, seal, tell);
}

const port = parentPort;
if (port !== null) {
  // The main thread's picture key, handed over at the thread's start (pool.ts).
  const seals = new PictureSeals((workerData as { pictureKey: string }).pictureKey);
  const seal = (url: string | null) => seals.seal(url);
  port.on("message", (request: ReaderRequest) => {
    void run(request, seal, (message) => {
      port.postMessage(message, message.kind === "piece" ? [message.gzip.buffer as ArrayBuffer] : []);
    });
  });
}
