/**
 * Probes that run in the page (Playwright sends each function's text): every one is
 * self-contained and reads the page's window through PageWindow. Times are the page's
 * performance.now(); "painted" is the task after the frame's callbacks, which follows its paint.
 */
import type {
  BenchState,
  KeyResult,
  PageElement,
  PageEvent,
  PageWindow,
  TapResult,
  ZapResult,
} from "./page_types.js";

/** tsx keeps function names through a __name helper: the page needs one too. Runs first. */
export const NAME_HELPER = "globalThis.__name = (f) => f;";

/** Before the app's own scripts: the state, and a tap on the page's player events. */
export function initBench(): void {
  const w = globalThis as unknown as PageWindow;
  const state: BenchState = {
    names: [],
    tap: null,
    key: null,
    zap: null,
    events: [],
    cancels: [],
    reads: { started: 0, pieces: 0, bytes: 0, ends: 0, failures: 0, lastAt: null },
  };
  w.__bench = state;
  // A list request that ends aborted now and then: which of the page's code stopped it.
  const noteCancel = (what: string): void => {
    state.cancels.push({ at: w.performance.now(), what, stack: String(new Error().stack).slice(0, 1500) });
  };
  const abort = w.AbortController.prototype.abort;
  w.AbortController.prototype.abort = function (this: object, reason?: unknown) {
    noteCancel("AbortController.abort");
    abort.call(this, reason);
  };
  const cancel = w.ReadableStreamDefaultReader.prototype.cancel;
  w.ReadableStreamDefaultReader.prototype.cancel = function (this: object, reason?: unknown) {
    noteCancel("reader.cancel");
    return cancel.call(this, reason);
  };
  const read = w.ReadableStreamDefaultReader.prototype.read;
  w.ReadableStreamDefaultReader.prototype.read = function (this: object) {
    const reads = state.reads;
    reads.started++;
    return read.call(this).then(
      (piece) => {
        reads.lastAt = w.performance.now();
        if (piece.done) reads.ends++;
        else {
          reads.pieces++;
          reads.bytes += piece.value?.byteLength ?? 0;
        }
        return piece;
      },
      (err: unknown) => {
        reads.lastAt = w.performance.now();
        reads.failures++;
        throw err;
      },
    );
  };
  const Native = w.EventSource;
  w.EventSource = class extends Native {
    constructor(url: string, init?: object) {
      super(url, init);
      this.addEventListener("player", (event: PageEvent) => {
        try {
          const s = JSON.parse(String(event.data)) as {
            status?: unknown;
            position?: unknown;
            playerId?: unknown;
          };
          state.events.push({
            at: w.performance.now(),
            status: String(s.status),
            position: typeof s.position === "number" ? s.position : null,
            playerId: typeof s.playerId === "string" ? s.playerId : null,
          });
        } catch {
          // not a state
        }
      });
    }
  };
}

export function setNames(joined: string): number {
  const w = globalThis as unknown as PageWindow;
  w.__bench.names = joined === "" ? [] : joined.split("\n");
  return w.__bench.names.length;
}

export type ItemKind = "row" | "tile";

/** The next click starts a clock that stops once a list item is on screen and painted. */
export function armTap(kind: ItemKind): void {
  const w = globalThis as unknown as PageWindow;
  const top = '.koravi-screen:not([aria-hidden="true"])';
  const selector =
    kind === "row"
      ? `${top} [role="group"][aria-label]`
      : `${top} [data-testid="poster-grid"] [data-cell] button`;
  w.__bench.tap = null;
  // The reads of this list only.
  w.__bench.reads = { started: 0, pieces: 0, bytes: 0, ends: 0, failures: 0, lastAt: null };
  const onClick = (event: PageEvent): void => {
    w.document.removeEventListener("click", onClick, true);
    const result: TapResult = { clickAt: event.timeStamp, rowFrameAt: null, paintedAt: null, failure: null };
    const look = (): void => {
      if (w.document.querySelector(selector) !== null) {
        result.rowFrameAt = w.performance.now();
        w.setTimeout(() => {
          result.paintedAt = w.performance.now();
          w.__bench.tap = result;
        }, 0);
        return;
      }
      const text = w.document.querySelector(top)?.textContent ?? "";
      if (text.includes("Please try again") || text.includes("went wrong")) {
        result.failure = `the page says: ${text.slice(Math.max(0, text.indexOf("Something")), 200)}`;
        w.__bench.tap = result;
        return;
      }
      w.requestAnimationFrame(look);
    };
    w.requestAnimationFrame(look);
  };
  w.document.addEventListener("click", onClick, true);
}

/**
 * Before one key: what the search must show once the input holds `value` (worked out here, from
 * the names, before the key). The next keydown starts the clock; it stops at the frame whose
 * input shows the text (echo) and after the frame that shows the result (settled).
 */
export function armKey(args: { value: string; kind: ItemKind; emptyText: string }): number {
  const w = globalThis as unknown as PageWindow;
  const { names } = w.__bench;
  const query = args.value.toLowerCase();
  const expected: string[] = [];
  let count = 0;
  for (const name of names) {
    if (!name.includes(query)) continue;
    if (count < 8) expected.push(name);
    count++;
  }
  const top = '.koravi-screen:not([aria-hidden="true"])';
  const selector =
    args.kind === "row"
      ? `${top} [role="group"][aria-label]`
      : `${top} [data-testid="poster-grid"] [data-cell] button`;
  const labelOf = (el: PageElement): string =>
    (args.kind === "row" ? el.getAttribute("aria-label") : el.textContent) ?? "";
  // While a search is typed the lists build no rows past the screen: a small result that
  // reaches past it is all there once its rows fill the screen (the next row would start below).
  const fillsScreen = (items: PageElement[]): boolean => {
    const boxes = items.map((el) => el.getBoundingClientRect());
    const tops = [...new Set(boxes.map((b) => Math.round(b.top)))].sort((a, b) => a - b);
    const [first, second] = tops;
    const last = tops[tops.length - 1];
    if (first === undefined || last === undefined) return false;
    const pitch = second !== undefined ? second - first : (boxes[0]?.height ?? 0);
    let scroller = items[0]?.parentElement ?? null;
    while (scroller !== null && !/auto|scroll/.test(w.getComputedStyle(scroller).overflowY))
      scroller = scroller.parentElement;
    const bottom = scroller === null ? w.innerHeight : scroller.getBoundingClientRect().bottom;
    return last + pitch >= bottom;
  };
  const settled = (): boolean => {
    if (count === 0) return (w.document.querySelector(top)?.textContent ?? "").includes(args.emptyText);
    const elements = Array.from(w.document.querySelectorAll(selector));
    const shown = elements.map((el) => ({
      at: Number(el.closest("[data-cell]")?.getAttribute("data-cell") ?? Number.NaN),
      name: labelOf(el).toLowerCase(),
    }));
    if (shown.every((s) => Number.isFinite(s.at))) shown.sort((a, b) => a.at - b.at);
    if (shown.length === 0 || (count <= 30 && shown.length !== count && !fillsScreen(elements))) return false;
    if (!shown.every((s) => s.name.includes(query))) return false;
    return expected.every((name, i) => i >= shown.length || shown[i]?.name === name);
  };
  const result: KeyResult = { keyAt: null, echoFrameAt: null, settledPaintedAt: null };
  w.__bench.key = null;
  const onKey = (event: PageEvent): void => {
    w.document.removeEventListener("keydown", onKey, true);
    result.keyAt = event.timeStamp;
    const look = (): void => {
      const input = w.document.querySelector(`${top} input`);
      if (result.echoFrameAt === null && input?.value === args.value)
        result.echoFrameAt = w.performance.now();
      if (result.echoFrameAt !== null && settled()) {
        w.setTimeout(() => {
          result.settledPaintedAt = w.performance.now();
          w.__bench.key = result;
        }, 0);
        return;
      }
      w.requestAnimationFrame(look);
    };
    w.requestAnimationFrame(look);
  };
  w.document.addEventListener("keydown", onKey, true);
  return count;
}

/** The bare baseline: a filter of the lower-cased names, median of five, for each query. */
export function filterBaseline(queries: string[]): number[] {
  const w = globalThis as unknown as PageWindow;
  const { names } = w.__bench;
  let kept = 0; // the results are used, so the filter cannot be left out
  const medians = queries.map((value) => {
    const query = value.toLowerCase();
    const times: number[] = [];
    for (let run = 0; run < 5; run++) {
      const start = w.performance.now();
      kept += names.filter((name) => name.includes(query)).length;
      times.push(w.performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return times[2] ?? 0;
  });
  return kept >= 0 ? medians : [];
}

export interface ScrollOutcome {
  longestTask: number;
  tasksOver50: number;
  longestFrameGap: number;
  lastReached: boolean;
  scrollHeight: number;
  failure: string | null;
}

/**
 * Drags the list's scroll position from top to bottom over `ms` (as a scroll bar's thumb is
 * dragged), watching long tasks and frame gaps; then asks for the end until the last item shows.
 */
export function scrollSweep(args: { kind: ItemKind; ms: number }): Promise<ScrollOutcome> {
  const w = globalThis as unknown as PageWindow;
  const top = '.koravi-screen:not([aria-hidden="true"])';
  const selector =
    args.kind === "row"
      ? `${top} [role="group"][aria-label]`
      : `${top} [data-testid="poster-grid"] [data-cell] button`;
  const last = w.__bench.names[w.__bench.names.length - 1] ?? "";
  const scroller = Array.from(w.document.querySelectorAll(`${top} *`))
    .filter(
      (el) => el.scrollHeight > el.clientHeight + 50 && /auto|scroll/.test(w.getComputedStyle(el).overflowY),
    )
    .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  const outcome: ScrollOutcome = {
    longestTask: 0,
    tasksOver50: 0,
    longestFrameGap: 0,
    lastReached: false,
    scrollHeight: scroller?.scrollHeight ?? 0,
    failure: null,
  };
  if (scroller === undefined) return Promise.resolve({ ...outcome, failure: "no scrolling list found" });
  const observer = new w.PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      outcome.longestTask = Math.max(outcome.longestTask, entry.duration);
      if (entry.duration > 50) outcome.tasksOver50++;
    }
  });
  observer.observe({ type: "longtask" });
  const lastShown = (): boolean =>
    Array.from(w.document.querySelectorAll(selector)).some(
      (el) =>
        ((args.kind === "row" ? el.getAttribute("aria-label") : el.textContent) ?? "").toLowerCase() === last,
    );
  return new Promise((done) => {
    const start = w.performance.now();
    let previous = start;
    const frame = (): void => {
      const now = w.performance.now();
      outcome.longestFrameGap = Math.max(outcome.longestFrameGap, now - previous);
      previous = now;
      const part = Math.min(1, (now - start) / args.ms);
      scroller.scrollTop = part * (scroller.scrollHeight - scroller.clientHeight);
      if (part < 1) {
        w.requestAnimationFrame(frame);
        return;
      }
      observer.disconnect();
      let tries = 0;
      const toEnd = (): void => {
        scroller.scrollTop = scroller.scrollHeight;
        if (lastShown() || ++tries > 30) {
          outcome.lastReached = lastShown();
          outcome.scrollHeight = scroller.scrollHeight;
          done(outcome);
          return;
        }
        w.setTimeout(toEnd, 100);
      };
      w.setTimeout(toEnd, 100);
    };
    w.requestAnimationFrame(frame);
  });
}

/** Every scrolling element of the visible screen back at its top. */
export function scrollToTop(): void {
  const w = globalThis as unknown as PageWindow;
  for (const el of Array.from(w.document.querySelectorAll('.koravi-screen:not([aria-hidden="true"]) *')))
    if (el.scrollTop > 0) el.scrollTop = 0;
}

/** The next click starts a zap's clock; for the page's engine it stops at the first decoded frame. */
export function armZap(watchVideo: boolean): void {
  const w = globalThis as unknown as PageWindow;
  w.__bench.zap = null;
  w.__bench.events = [];
  const onClick = (event: PageEvent): void => {
    w.document.removeEventListener("click", onClick, true);
    const result: ZapResult = {
      clickAt: event.timeStamp,
      clickEpoch: w.performance.timeOrigin + event.timeStamp,
      frameAt: null,
    };
    w.__bench.zap = result;
    if (!watchVideo) return;
    const look = (): void => {
      const video = w.document.querySelector('[data-testid="player-video"]');
      const frames = video?.getVideoPlaybackQuality?.().totalVideoFrames ?? 0;
      if (frames > 0) {
        result.frameAt = w.performance.now();
        return;
      }
      if (w.performance.now() - result.clickAt < 30_000) w.requestAnimationFrame(look);
    };
    w.requestAnimationFrame(look);
  };
  w.document.addEventListener("click", onClick, true);
}

/**
 * The next key pressed starts a zap's clock, as armZap's click does; for the page's engine it
 * stops at the first frame decoded of the next source (the video stays, its source changes).
 */
export function armKeyZap(watchVideo: boolean): void {
  const w = globalThis as unknown as PageWindow;
  w.__bench.zap = null;
  w.__bench.events = [];
  const selector = '.koravi-screen:not([aria-hidden="true"]) [data-testid="player-video"]';
  const before = w.document.querySelector(selector)?.currentSrc ?? "";
  const onKey = (event: PageEvent): void => {
    w.document.removeEventListener("keydown", onKey, true);
    const result: ZapResult = {
      clickAt: event.timeStamp,
      clickEpoch: w.performance.timeOrigin + event.timeStamp,
      frameAt: null,
    };
    w.__bench.zap = result;
    if (!watchVideo) return;
    let framesAtChange: number | null = null;
    const look = (): void => {
      const video = w.document.querySelector(selector);
      const frames = video?.getVideoPlaybackQuality?.().totalVideoFrames ?? 0;
      if (framesAtChange === null && video !== null && (video.currentSrc ?? "") !== before)
        framesAtChange = frames;
      if (framesAtChange !== null && frames > framesAtChange) {
        result.frameAt = w.performance.now();
        return;
      }
      if (w.performance.now() - result.clickAt < 30_000) w.requestAnimationFrame(look);
    };
    w.requestAnimationFrame(look);
  };
  w.document.addEventListener("keydown", onKey, true);
}

/** The page's state for the harness. */
export function readBench(): Omit<BenchState, "names"> & { names: number } {
  const w = globalThis as unknown as PageWindow;
  const { names, ...rest } = w.__bench;
  return { ...rest, names: names.length };
}
