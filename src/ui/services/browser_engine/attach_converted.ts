import type { BrowserSource } from "../../../core/wire.js";
import { type Attached, clearVideo } from "./attached.js";
import { bufferedAhead, bufferedEnd, gapJump, isBuffered } from "./buffered_ranges.js";
import { SourceBufferQueue } from "./source_buffer_queue.js";
import { followSubtitles } from "./subtitle_track.js";

/** Reading pauses while this much is buffered ahead of the playhead, so memory stays bounded. */
const AHEAD_SECONDS = 30;
/** What is kept behind the playhead; older data is removed. */
const BEHIND_SECONDS = 30;
/** A restarted conversion may begin a little after the asked second; the playhead moves on to it. */
const GAP_REACH_SECONDS = 2;
/** A stream that stops this far before its known end broke off: it is not marked as ended. */
const END_SLACK_SECONDS = 2;

/** `path?at=<seconds>`: the conversion from that whole second on. */
function fromSecond(path: string, at: number): string {
  const url = new URL(path, document.baseURI);
  url.searchParams.set("at", String(at));
  return `${url.pathname}${url.search}`;
}

/**
 * A stream the server converts into fragmented MP4, fed into a MediaSource. Its media times start
 * at the asked second, so chunks are appended as they come. A seek outside what is buffered ends
 * the current request and asks again from the new position (one conversion per screen).
 */
class ConvertedFeed {
  private queue: SourceBufferQueue | null = null;
  private reading: AbortController | null = null;
  private stopped = false;
  /** Wakes a read loop that waits for the playhead to use up the buffer. */
  private wake: (() => void) | null = null;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly media: MediaSource,
    private readonly source: BrowserSource,
  ) {}

  private readonly onSeeking = (): void => {
    this.wake?.();
    const queue = this.queue;
    if (queue === null || isBuffered(queue.buffered(), this.video.currentTime)) return;
    this.readFrom(Math.floor(this.video.currentTime));
  };

  private readonly onTimeUpdate = (): void => this.wake?.();

  start(): void {
    if (this.stopped) return;
    try {
      if (this.source.duration !== null) this.media.duration = this.source.duration;
      this.queue = new SourceBufferQueue(this.media, this.media.addSourceBuffer(this.source.mime ?? ""));
    } catch {
      return; // a type this browser refuses after all: the view stays black
    }
    this.video.addEventListener("seeking", this.onSeeking);
    this.video.addEventListener("timeupdate", this.onTimeUpdate);
    this.readFrom(0);
  }

  stop(): void {
    this.stopped = true;
    this.reading?.abort();
    this.wake?.();
    this.video.removeEventListener("seeking", this.onSeeking);
    this.video.removeEventListener("timeupdate", this.onTimeUpdate);
  }

  /** Ends the request under way (the server ends its conversion with it) and reads from `at`. */
  private readFrom(at: number): void {
    this.reading?.abort();
    this.wake?.();
    const reading = new AbortController();
    this.reading = reading;
    this.queue?.reset();
    void this.read(at, reading.signal).catch(() => {
      // ended by a seek or the close, or the stream broke off: the view keeps what it has
    });
  }

  private async read(at: number, signal: AbortSignal): Promise<void> {
    const queue = this.queue;
    if (queue === null) return;
    const response = await fetch(fromSecond(this.source.path, at), { signal, credentials: "same-origin" });
    if (!response.ok || response.body === null) return;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (signal.aborted) return;
      if (done) break;
      await queue.append(value, () => this.keepBehind());
      this.moveIntoBuffer();
      await this.roomAhead(signal);
    }
    await this.ended(queue, signal);
  }

  /** Waits while enough is buffered ahead; the playhead moving, a seek or the close wakes it. */
  private async roomAhead(signal: AbortSignal): Promise<void> {
    const queue = this.queue;
    while (queue !== null && !signal.aborted) {
      if (bufferedAhead(queue.buffered(), this.video.currentTime) < AHEAD_SECONDS) return;
      let wake = (): void => {};
      const woken = new Promise<void>((done) => {
        wake = done;
      });
      this.wake = wake;
      await woken;
      if (this.wake === wake) this.wake = null;
    }
  }

  /** The range to remove behind the playhead, or null when little is kept there. */
  private keepBehind(): [number, number] | null {
    const ranges = this.queue?.buffered();
    if (ranges === undefined || ranges.length === 0) return null;
    const until = this.video.currentTime - BEHIND_SECONDS;
    return ranges.start(0) < until ? [ranges.start(0), until] : null;
  }

  private moveIntoBuffer(): void {
    const ranges = this.queue?.buffered();
    if (ranges === undefined || this.video.seeking) return;
    const jump = gapJump(ranges, this.video.currentTime, GAP_REACH_SECONDS);
    if (jump !== null) this.video.currentTime = jump;
  }

  /** The conversion reached its end: say so, unless it broke off well before the known end. */
  private async ended(queue: SourceBufferQueue, signal: AbortSignal): Promise<void> {
    await queue.idle();
    const duration = this.source.duration;
    if (signal.aborted || this.media.readyState !== "open") return;
    if (duration !== null && bufferedEnd(queue.buffered()) < duration - END_SLACK_SECONDS) return;
    try {
      this.media.endOfStream();
    } catch {
      // a buffer still busy: the stream just stays open
    }
  }
}

/** A converted stream: fed from `path?at=…`, with its subtitles (if any) as a text track. */
export function attachConverted(video: HTMLVideoElement, source: BrowserSource): Attached {
  const media = new MediaSource();
  const feed = new ConvertedFeed(video, media, source);
  media.addEventListener("sourceopen", () => feed.start(), { once: true });
  const objectUrl = URL.createObjectURL(media);
  video.src = objectUrl;
  const subtitles = source.subtitles === null ? null : followSubtitles(video, source.subtitles);
  return {
    detach: () => {
      feed.stop();
      subtitles?.stop();
      clearVideo(video);
      URL.revokeObjectURL(objectUrl);
    },
  };
}
