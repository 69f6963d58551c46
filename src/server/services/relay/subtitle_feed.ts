/**
 * The WebVTT of a converted stream's first text subtitles, as its conversions make it: every
 * cue that any ffmpeg of the session wrote, once each (a seek restarts ffmpeg; what it had
 * already found stays). A `<track>` holds the video back until its file has loaded, so the
 * plain answer is the cues found so far, after a short wait for the first; a page that reads
 * the answer itself may follow the cues as they come.
 */
import type { Readable } from "node:stream";

/** Subtitles are small; a runaway track stops growing here. */
const MAX_BYTES = 4 * 1024 * 1024;
const HEADER = "WEBVTT\n\n";

type Listener = (cue: string | null) => void;

/** How long the plain answer waits for a conversion's first cue. */
export const FIRST_CUE_WAIT_MS = 1500;

export class SubtitleFeed {
  readonly #cues: string[] = [];
  readonly #seen = new Set<string>();
  readonly #listeners = new Set<Listener>();
  #size = 0;
  #ended = false;
  /** The latest conversion's subtitles have ended (it reached the end, or was stopped). */
  #sourceDone = false;
  readonly #doneWaiters = new Set<() => void>();

  /** Reads one conversion's WebVTT output into the feed. */
  follow(output: Readable): void {
    let pending = "";
    this.#sourceDone = false;
    output.setEncoding("utf8");
    output.on("data", (text: string) => {
      const blocks = (pending + text).replace(/\r\n/g, "\n").split(/\n{2,}/);
      pending = blocks.pop() ?? "";
      for (const block of blocks) this.#add(block);
    });
    const done = () => {
      this.#sourceDone = true;
      for (const waiter of [...this.#doneWaiters]) waiter();
    };
    output.on("end", () => {
      this.#add(pending);
      done();
    });
    // A broken track is done too: the answer waiting for its first cue need not wait on.
    output.on("error", done);
  }

  /** The track as found so far, once it has a cue, its source is done, or `waitMs` have passed. */
  async text(waitMs: number, signal: AbortSignal): Promise<string> {
    if (this.#cues.length === 0 && !this.#sourceDone && !this.#ended) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.#listeners.delete(onCue);
          this.#doneWaiters.delete(done);
          signal.removeEventListener("abort", done);
          resolve();
        };
        const onCue: Listener = () => done();
        const timer = setTimeout(done, waitMs);
        this.#listeners.add(onCue);
        this.#doneWaiters.add(done);
        signal.addEventListener("abort", done, { once: true });
      });
    }
    return HEADER + this.#cues.map((cue) => `${cue}\n\n`).join("");
  }

  #add(block: string): void {
    const cue = block.trim();
    // The header, and anything that is no cue (NOTE, STYLE), are not repeated.
    if (this.#ended || !cue.includes("-->") || this.#seen.has(cue)) return;
    if (this.#size + cue.length > MAX_BYTES) return;
    this.#seen.add(cue);
    this.#size += cue.length;
    this.#cues.push(cue);
    for (const listener of [...this.#listeners]) listener(cue);
  }

  /** The track so far, then each new cue until the session ends or `signal` aborts. */
  stream(signal: AbortSignal): ReadableStream<Uint8Array> {
    const encoder = new TextEncoder();
    let listener: Listener | null = null;
    const forget = () => {
      if (listener) this.#listeners.delete(listener);
    };
    return new ReadableStream<Uint8Array>({
      start: (controller) => {
        controller.enqueue(encoder.encode(HEADER + this.#cues.map((cue) => `${cue}\n\n`).join("")));
        if (this.#ended || signal.aborted) {
          controller.close();
          return;
        }
        listener = (cue) => {
          try {
            if (cue === null) controller.close();
            else controller.enqueue(encoder.encode(`${cue}\n\n`));
          } catch {
            forget();
          }
        };
        this.#listeners.add(listener);
        signal.addEventListener("abort", forget, { once: true });
      },
      cancel: forget,
    });
  }

  /** The session ended: every open track answer ends. */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    for (const listener of [...this.#listeners]) listener(null);
    this.#listeners.clear();
    for (const waiter of [...this.#doneWaiters]) waiter();
  }
}
