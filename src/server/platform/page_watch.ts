/**
 * Which pages hold their event stream open, and ending what a page was given once it goes: a
 * grace after its stream closes (a reload reconnects), or a while after it was given something
 * without ever opening one (a page that closed first).
 */
export interface PageTimings {
  /** How long a page may be gone before what it holds is ended. */
  pageGraceMs: number;
  /** How long what a page was given may wait for its event stream to open at all. */
  unseenPageMs: number;
}

export class PageWatch {
  readonly #timings: PageTimings;
  readonly #end: (pageId: string) => void;
  readonly #live = new Set<string>();
  readonly #timers = new Map<string, NodeJS.Timeout>();

  /** `end` ends everything the page holds. */
  constructor(timings: PageTimings, end: (pageId: string) => void) {
    this.#timings = timings;
    this.#end = end;
  }

  /** The page was given something: it is ended unless the page's event stream opens in time. */
  gave(pageId: string): void {
    if (!this.#live.has(pageId) && !this.#timers.has(pageId))
      this.#endLater(pageId, this.#timings.unseenPageMs);
  }

  /** The page's event stream is open (again): what it holds stays. */
  seen(pageId: string): void {
    this.#live.add(pageId);
    this.#cancel(pageId);
  }

  /** The page's event stream closed: what it holds goes unless it comes back within the grace. */
  gone(pageId: string): void {
    this.#live.delete(pageId);
    this.#endLater(pageId, this.#timings.pageGraceMs);
  }

  /** No page is ended later (the server stops). */
  stop(): void {
    for (const timer of this.#timers.values()) clearTimeout(timer);
    this.#timers.clear();
  }

  #cancel(pageId: string): void {
    const timer = this.#timers.get(pageId);
    if (timer) clearTimeout(timer);
    this.#timers.delete(pageId);
  }

  #endLater(pageId: string, ms: number): void {
    this.#cancel(pageId);
    const timer = setTimeout(() => {
      this.#timers.delete(pageId);
      this.#end(pageId);
    }, ms);
    timer.unref();
    this.#timers.set(pageId, timer);
  }
}
