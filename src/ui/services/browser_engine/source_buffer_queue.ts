import type { Ranges } from "./buffered_ranges.js";

const NOTHING: Ranges = { length: 0, start: () => 0, end: () => 0 };

/**
 * The one SourceBuffer of a converted stream, with its operations run one after another (a
 * SourceBuffer takes one at a time). `reset` starts a new stream: what is queued for the old one
 * is dropped, and the parser is reset before the new stream's first bytes (its own init segment).
 */
export class SourceBufferQueue {
  private chain: Promise<void> = Promise.resolve();
  private generation = 0;
  private needsAbort = false;
  private running: "append" | "remove" | null = null;

  constructor(
    private readonly media: MediaSource,
    private readonly buffer: SourceBuffer,
  ) {}

  buffered(): Ranges {
    try {
      return this.buffer.buffered;
    } catch {
      return NOTHING; // the MediaSource has closed
    }
  }

  reset(): void {
    this.generation += 1;
    this.needsAbort = true;
    // An append under way stops at once; a removal cannot be aborted and finishes first.
    if (this.running === "append") this.abortParser();
  }

  /** Resolves when every queued operation has run. */
  idle(): Promise<void> {
    return this.chain;
  }

  /**
   * Appends `chunk` after what is queued, removing first what `behind` names (old data behind the
   * playhead). Dropped, without error, when a reset came after it was queued.
   */
  append(chunk: Uint8Array<ArrayBuffer>, behind: () => [number, number] | null): Promise<void> {
    const generation = this.generation;
    const run = async (): Promise<void> => {
      if (generation !== this.generation) return;
      if (this.needsAbort) this.abortParser();
      const old = behind();
      if (old !== null) await this.run("remove", () => this.buffer.remove(old[0], old[1]));
      if (generation !== this.generation) return;
      await this.run("append", () => this.buffer.appendBuffer(chunk));
    };
    const next = this.chain.then(run);
    this.chain = next.catch(() => undefined);
    return next;
  }

  private abortParser(): void {
    if (this.media.readyState !== "open") return; // ended: the parser stopped at a whole stream's end
    try {
      this.buffer.abort();
      this.needsAbort = false;
    } catch {
      // a removal under way: the next append aborts first
    }
  }

  /** Starts one operation and resolves when the buffer reports it done. */
  private run(kind: "append" | "remove", start: () => void): Promise<void> {
    const buffer = this.buffer;
    return new Promise((done, fail) => {
      const finish = (): void => {
        buffer.removeEventListener("updateend", onEnd);
        buffer.removeEventListener("error", onError);
        this.running = null;
      };
      const onEnd = (): void => {
        finish();
        done();
      };
      const onError = (): void => {
        finish();
        fail(new Error(`the ${kind} failed`));
      };
      buffer.addEventListener("updateend", onEnd);
      buffer.addEventListener("error", onError);
      try {
        this.running = kind;
        start();
      } catch (failure) {
        finish();
        fail(failure);
      }
    });
  }
}
