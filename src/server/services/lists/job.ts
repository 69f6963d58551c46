/** What the main thread and a list reader thread say to each other. */
import type { WireFailure } from "../../../core/failures.js";
import type { ListCaps } from "./caps.js";
import type { FeedRef, JobData } from "./feed.js";

/** One list to read: the feed that reads it, its job, and the caps. */
export interface ListJob {
  feed: FeedRef;
  job: JobData;
  caps: ListCaps;
}

/** To a thread: a job to run, or a feed to import ahead of its first job. */
export type ReaderRequest = { run: ListJob } | { load: FeedRef };

/**
 * A reader's messages for one job: the pieces of the gzip answer in order, the last of them
 * followed by "end" (the answer is whole, its last line the end or an in-band failure); or, when
 * it failed before any piece, "failed" alone.
 */
export type ListJobMessage =
  | { kind: "piece"; gzip: Uint8Array }
  | { kind: "end"; count: number }
  | { kind: "failed"; failure: WireFailure };
