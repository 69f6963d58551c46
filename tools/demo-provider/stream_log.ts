/**
 * What tests need to see of the stream URLs: the answers open right now (providers allow an
 * account one or two connections, so a player must end what it no longer reads) and the recent
 * requests with their Range header. Credentials are not kept.
 */
import type { ServerResponse } from "node:http";

export interface DemoStreamRecord {
  /** "hls" for segments, "timeshift" for catch-up; the stream URL's kind otherwise. */
  kind: "live" | "movie" | "series" | "hls" | "timeshift";
  id: string;
  /** The last part of the path: "101", "1001.mp4", "video.m3u8", "seg3.ts". */
  file: string;
  method: string;
  range: string | null;
  /** Milliseconds since the epoch. */
  at: number;
  /**
   * Catch-up only: the start and duration as the request wrote them, and the instant the panel
   * reads the start as in its zone (null when it is no start).
   */
  timeshift?: { start: string; duration: string; startMs: number | null };
}

const MAX_KEPT = 1000;

export class StreamLog {
  readonly requests: DemoStreamRecord[] = [];
  private readonly open = new Set<DemoStreamRecord>();

  /** Records a request; it counts as open until its answer closes. */
  track(record: DemoStreamRecord, res: ServerResponse): void {
    this.requests.push(record);
    if (this.requests.length > MAX_KEPT) this.requests.shift();
    if (res.destroyed || res.writableFinished) return;
    this.open.add(record);
    res.once("close", () => this.open.delete(record));
  }

  openStreams(): DemoStreamRecord[] {
    return [...this.open];
  }
}
