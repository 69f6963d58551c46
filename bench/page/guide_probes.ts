/**
 * Probes of the TV guide's grid, run in the page like those of probes.ts: self-contained, the
 * page's window through the few types below. The grid is no scrolling element: it moves by its
 * own wheel handler, so a sweep sends one synthetic wheel event a frame.
 */

interface GridElement {
  getAttribute(name: string): string | null;
  querySelector(selector: string): GridElement | null;
  querySelectorAll(selector: string): ArrayLike<GridElement>;
  readonly clientHeight: number;
  getBoundingClientRect(): { left: number; top: number; height: number };
  dispatchEvent(event: object): boolean;
}

interface GridWindow {
  readonly document: {
    querySelector(selector: string): GridElement | null;
    addEventListener(type: string, listener: (event: { timeStamp: number }) => void, capture: boolean): void;
    removeEventListener(
      type: string,
      listener: (event: { timeStamp: number }) => void,
      capture: boolean,
    ): void;
  };
  requestAnimationFrame(callback: (time: number) => void): number;
  setTimeout(callback: () => void, ms: number): number;
  readonly performance: { now(): number };
  readonly PerformanceObserver: new (
    callback: (list: { getEntries(): Array<{ duration: number }> }) => void,
  ) => { observe(options: { type: string }): void; disconnect(): void };
  readonly WheelEvent: new (
    type: string,
    init: { deltaX: number; deltaY: number; bubbles: boolean; cancelable: boolean },
  ) => object;
  __guideOpen?: GuideOpen;
}

export interface GuideOpen {
  clickAt: number;
  /** The first frame with a channel down the side. */
  channelFrameAt: number | null;
  /** The first frame with a programme block. */
  blockFrameAt: number | null;
  /** The task after that frame: the blocks have been painted. */
  paintedAt: number | null;
}

/** The next click starts a clock that stops once the grid has programme blocks, painted. */
export function armGuideOpen(): void {
  const w = globalThis as unknown as GridWindow;
  const grid = '.koravi-screen:not([aria-hidden="true"]) [role="grid"][aria-label="TV guide"]';
  w.__guideOpen = undefined;
  const onClick = (event: { timeStamp: number }): void => {
    w.document.removeEventListener("click", onClick, true);
    const result: GuideOpen = {
      clickAt: event.timeStamp,
      channelFrameAt: null,
      blockFrameAt: null,
      paintedAt: null,
    };
    const look = (): void => {
      const now = w.performance.now();
      if (result.channelFrameAt === null && w.document.querySelector(`${grid} [data-channel]`) !== null)
        result.channelFrameAt = now;
      if (w.document.querySelector(`${grid} [data-row][data-start]`) !== null) {
        result.blockFrameAt = now;
        w.setTimeout(() => {
          result.paintedAt = w.performance.now();
          w.__guideOpen = result;
        }, 0);
        return;
      }
      if (now - result.clickAt < 300_000) w.requestAnimationFrame(look);
    };
    w.requestAnimationFrame(look);
  };
  w.document.addEventListener("click", onClick, true);
}

export function readGuideOpen(): GuideOpen | null {
  return (globalThis as unknown as GridWindow).__guideOpen ?? null;
}

/**
 * Whether the grid holds every channel yet: a wheel to its end, a look for the last channel's
 * cell for a few frames, and back to the top before the grid asks for that end's programmes.
 */
export function gridHoldsLast(last: string): Promise<boolean> {
  const w = globalThis as unknown as GridWindow;
  const grid = w.document.querySelector('.koravi-screen:not([aria-hidden="true"]) [role="grid"]');
  if (grid === null) return Promise.resolve(false);
  const wheel = (deltaY: number): void => {
    grid.dispatchEvent(new w.WheelEvent("wheel", { deltaX: 0, deltaY, bubbles: true, cancelable: true }));
  };
  const shown = (): boolean =>
    Array.from(grid.querySelectorAll("[data-channel]")).some(
      (el) => el.getAttribute("data-channel") === last,
    );
  wheel(1e12);
  return new Promise((done) => {
    let frames = 0;
    const look = (): void => {
      const found = shown();
      if (found || ++frames >= 3) {
        wheel(-1e12);
        done(found);
        return;
      }
      w.requestAnimationFrame(look);
    };
    w.requestAnimationFrame(look);
  });
}

export interface SweepOutcome {
  longestTask: number;
  tasksOver50: number;
  longestFrameGap: number;
  frames: number;
  /** Frames with at least one programme block drawn. */
  framesWithBlocks: number;
  /** Rows: the last channel's cell was shown at the end. */
  lastReached: boolean;
  /** Rows: the last channel's row had programme blocks once the grid rested there. */
  lastRowBlocks: boolean;
  /** Time: how far the view moved through time, in ms (followed on the time header); null: lost. */
  timeMoved: number | null;
  failure: string | null;
}

export interface SweepArgs {
  axis: "rows" | "time";
  ms: number;
  count: number;
  last: string;
  spanMs: number;
}

/**
 * Moves the grid over `ms`, one wheel event a frame: `rows` from the first channel to the last
 * (`count` of them, the last named `last`), or `time` by `spanMs` to the right. Long tasks and
 * frame gaps are watched meanwhile. Then, at rest: for rows, the end is asked for until the last
 * channel shows and its row is given a few seconds for its blocks; for time, how far the view's
 * left edge moved, read from the blocks once they came.
 */
export function gridSweep(args: SweepArgs): Promise<SweepOutcome> {
  const w = globalThis as unknown as GridWindow;
  const outcome: SweepOutcome = {
    longestTask: 0,
    tasksOver50: 0,
    longestFrameGap: 0,
    frames: 0,
    framesWithBlocks: 0,
    lastReached: false,
    lastRowBlocks: false,
    timeMoved: null,
    failure: null,
  };
  const grid = w.document.querySelector('.koravi-screen:not([aria-hidden="true"]) [role="grid"]');
  const cell = grid?.querySelector("[data-channel]") ?? null;
  const corner = grid?.querySelector(".koravi-guide-corner") ?? null;
  const body = grid?.querySelector(".koravi-guide-body") ?? null;
  const marks = grid === null ? [] : Array.from(grid.querySelectorAll(".koravi-guide-mark"));
  const [mark1, mark2] = marks;
  if (grid === null || cell === null || corner === null || body === null || !mark1 || !mark2) {
    outcome.failure = "the grid is not drawn";
    return Promise.resolve(outcome);
  }
  const rowHeight = cell.getBoundingClientRect().height;
  const bodyHeight = grid.clientHeight - corner.getBoundingClientRect().height;
  // Two half-hour marks give the scale.
  const msPerPx = (30 * 60_000) / (mark2.getBoundingClientRect().left - mark1.getBoundingClientRect().left);
  const distance = args.axis === "rows" ? args.count * rowHeight - bodyHeight : args.spanMs / msPerPx;
  // The time header's marks are kept by their half hour: one mark's move between two looks is
  // the grid's, whatever programmes it has there.
  let seen = new Map<GridElement, number>();
  const markLefts = (): Map<GridElement, number> =>
    new Map(
      Array.from(grid.querySelectorAll(".koravi-guide-mark")).map((m) => [m, m.getBoundingClientRect().left]),
    );
  let movedPx = 0;
  let lostTrack = false;
  const followMarks = (): void => {
    const now = markLefts();
    const common = Array.from(now.keys()).find((m) => seen.has(m));
    if (common === undefined) lostTrack = true;
    else movedPx += (seen.get(common) ?? 0) - (now.get(common) ?? 0);
    seen = now;
  };
  const wheel = (delta: number): void => {
    const [deltaX, deltaY] = args.axis === "rows" ? [0, delta] : [delta, 0];
    grid.dispatchEvent(new w.WheelEvent("wheel", { deltaX, deltaY, bubbles: true, cancelable: true }));
  };
  const lastShown = (): boolean =>
    Array.from(grid.querySelectorAll("[data-channel]")).some(
      (el) => el.getAttribute("data-channel") === args.last,
    );
  seen = markLefts();
  const observer = new w.PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      outcome.longestTask = Math.max(outcome.longestTask, entry.duration);
      if (entry.duration > 50) outcome.tasksOver50++;
    }
  });
  observer.observe({ type: "longtask" });
  // Waits up to `ms` for `ok`, looking every 100 ms.
  const until = (ok: () => boolean, ms: number, then: () => void, each?: () => void): void => {
    const began = w.performance.now();
    const look = (): void => {
      each?.();
      if (ok() || w.performance.now() - began >= ms) then();
      else w.setTimeout(look, 100);
    };
    w.setTimeout(look, 100);
  };
  return new Promise((done) => {
    const start = w.performance.now();
    let previous = start;
    let sent = 0;
    const frame = (): void => {
      const now = w.performance.now();
      outcome.longestFrameGap = Math.max(outcome.longestFrameGap, now - previous);
      previous = now;
      outcome.frames++;
      if (args.axis === "time") followMarks();
      if (grid.querySelector("[data-row][data-start]") !== null) outcome.framesWithBlocks++;
      const part = Math.min(1, (now - start) / args.ms);
      const target = Math.round(part * distance);
      wheel(target - sent);
      sent = target;
      if (part < 1) {
        w.requestAnimationFrame(frame);
        return;
      }
      observer.disconnect();
      if (args.axis === "time") {
        // A last look once the last move has been drawn.
        w.setTimeout(() => {
          followMarks();
          outcome.timeMoved = lostTrack ? null : movedPx * msPerPx;
          done(outcome);
        }, 300);
        return;
      }
      const lastRow = `[data-row="${args.count - 1}"][data-start]`;
      until(
        lastShown,
        3000,
        () => {
          outcome.lastReached = lastShown();
          until(
            () => grid.querySelector(lastRow) !== null,
            3000,
            () => {
              outcome.lastRowBlocks = grid.querySelector(lastRow) !== null;
              done(outcome);
            },
          );
        },
        () => wheel(1e12),
      );
    };
    w.requestAnimationFrame(frame);
  });
}
