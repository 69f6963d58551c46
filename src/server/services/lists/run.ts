/**
 * One list read and encoded: the feed's source hands its elements, each becomes a row, the rows'
 * pictures are sealed, and the encoder hands the compressed answer on piece by piece.
 */
import { failureToWire } from "../../../core/failures.js";
import type { ListCaps } from "./caps.js";
import { ListEncoder } from "./encoder.js";
import type { JobData, ListFeed, PictureSeal } from "./feed.js";
import type { ListJobMessage } from "./job.js";

/** Runs one job; `tell` gets its messages in order, the last being "end" or "failed". */
export async function runListJob<Job extends JobData, Element, Row, Head extends object>(
  feed: ListFeed<Job, Element, Row, Head, unknown>,
  job: Job,
  caps: ListCaps,
  seal: PictureSeal,
  tell: (message: ListJobMessage) => void,
): Promise<void> {
  let encoder: ListEncoder<Row, Head> | null = null;
  try {
    const lines = new ListEncoder<Row, Head>(feed.head(job), (gzip) => tell({ kind: "piece", gzip }));
    encoder = lines;
    await feed.source(job, caps, (elements) => {
      const rows = elements.map((element) => feed.row(element, job));
      feed.pictures?.(rows, seal);
      lines.add(rows);
    });
    await lines.end();
    tell({ kind: "end", count: lines.count });
  } catch (err) {
    const failure = failureToWire(err);
    if (encoder !== null && (await encoder.fail(failure).catch(() => false)))
      tell({ kind: "end", count: encoder.count });
    else tell({ kind: "failed", failure });
  }
}
