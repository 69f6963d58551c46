/**
 * One list being read, shared by every page that asks for it meanwhile: the pieces of its
 * gzip answer are kept while it runs, so that a page joining late is sent all of them, then the
 * rest as they come. When the last page reading it goes, the reading stops.
 */
import { failureFromWire } from "../../../core/failures.js";
import type { ListJob, ListJobMessage } from "./job.js";

export type RunListJob = (
  job: ListJob,
  tell: (message: ListJobMessage) => void,
  signal: AbortSignal,
) => Promise<void>;

export class ListLoad {
  private readonly pieces: Uint8Array[] = [];
  /** No piece will come any more. */
  private over = false;
  private readonly wakers = new Set<() => void>();
  private readers = 0;
  private readonly stop = new AbortController();
  /** Resolves with the first piece; rejects with the failure found before it. */
  readonly opened: Promise<void>;
  private open: () => void = () => {};
  private refuse: (failure: unknown) => void = () => {};

  /** `forget`: called once no piece will come, so that a later load asks the provider anew. */
  constructor(
    job: ListJob,
    run: RunListJob,
    private readonly forget: () => void,
  ) {
    this.opened = new Promise<void>((resolve, reject) => {
      this.open = resolve;
      this.refuse = reject;
    });
    this.opened.catch(() => {}); // heard by whoever waits on it
    run(job, (message) => this.hear(message), this.stop.signal).then(
      () => this.finish(new Error("the list reader stopped")),
      (err: unknown) => this.finish(err),
    );
  }

  /** Every page reading it went: it is stopping, and cannot be joined. */
  get stopped(): boolean {
    return this.stop.signal.aborted;
  }

  /** Stops the reading at once (its account was signed out); a page still waiting is told `why`. */
  end(why: unknown): void {
    this.stop.abort();
    this.finish(why);
  }

  private hear(message: ListJobMessage): void {
    if (message.kind === "piece") {
      this.pieces.push(message.gzip);
      this.open();
      this.wake();
    } else if (message.kind === "failed" && this.pieces.length === 0) {
      this.refuse(failureFromWire(message.failure));
    }
    // A failure after pieces were sent leaves the answer without its last line: the page sees it.
  }

  /** No more pieces; `why` is the failure of a load that ended before its first one. */
  private finish(why: unknown): void {
    if (this.over) return;
    this.over = true;
    this.forget();
    this.refuse(why);
    this.wake();
  }

  private wake(): void {
    const wakers = [...this.wakers];
    this.wakers.clear();
    for (const waker of wakers) waker();
  }

  /** One page's copy of the answer, from its first piece; cancelling it lets the reading stop. */
  reader(): ReadableStream<Uint8Array> {
    let at = 0;
    let reading = true;
    this.readers++;
    const leave = () => {
      if (!reading) return;
      reading = false;
      this.readers--;
      if (this.readers === 0 && !this.over) this.stop.abort();
    };
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          while (at >= this.pieces.length && !this.over) {
            await new Promise<void>((resolve) => this.wakers.add(resolve));
          }
          const piece = this.pieces[at];
          if (piece !== undefined) {
            at++;
            controller.enqueue(piece);
            return;
          }
          leave();
          controller.close();
        },
        cancel: leave,
      },
      { highWaterMark: 0 },
    );
  }
}
