/**
 * The little of the page's DOM the probes use. This program has no DOM types (it is type-checked
 * with the server), so each probe names the page's window through these.
 */

export interface PageElement {
  getAttribute(name: string): string | null;
  readonly textContent: string | null;
  closest(selector: string): PageElement | null;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): ArrayLike<PageElement>;
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  readonly parentElement: PageElement | null;
  getBoundingClientRect(): { top: number; bottom: number; height: number };
  /** Inputs only. */
  readonly value?: string;
  /** Videos only. */
  getVideoPlaybackQuality?: () => { totalVideoFrames: number };
  readonly currentSrc?: string;
}

export interface PageEvent {
  readonly timeStamp: number;
  readonly data?: unknown;
}

interface LongTaskEntry {
  readonly startTime: number;
  readonly duration: number;
}

/** What the probes leave in the page for the harness to read. */
export interface BenchState {
  /** The list's names, lower-cased as the search does. */
  names: string[];
  tap: TapResult | null;
  key: KeyResult | null;
  zap: ZapResult | null;
  /** Player states as the page's event stream delivered them. */
  events: Array<{ at: number; status: string; position: number | null; playerId: string | null }>;
  /** Every abort of a request and cancel of a body the page made, with where it came from. */
  cancels: Array<{ at: number; what: string; stack: string }>;
  /** The page's reads of response bodies: how far a list's reading got when its request failed. */
  reads: BodyReads;
}

interface BodyReads {
  started: number;
  /** Reads answered with a piece, and its bytes. */
  pieces: number;
  bytes: number;
  /** Reads answered with the end, or failed. */
  ends: number;
  failures: number;
  /** When the last read was answered; null before any. */
  lastAt: number | null;
}

export interface TapResult {
  clickAt: number;
  /** The first frame that showed a row (its requestAnimationFrame time). */
  rowFrameAt: number | null;
  /** The task after that frame: it has been painted. */
  paintedAt: number | null;
  failure: string | null;
}

export interface KeyResult {
  keyAt: number | null;
  /** The frame that first showed the typed text in the input. */
  echoFrameAt: number | null;
  /** After the frame that first showed the expected result. */
  settledPaintedAt: number | null;
}

export interface ZapResult {
  clickAt: number;
  /** performance.timeOrigin + clickAt: comparable with the provider's clock. */
  clickEpoch: number;
  /** First frame with a decoded video frame (browser engine). */
  frameAt: number | null;
}

export interface PageWindow {
  readonly document: {
    querySelector(selector: string): PageElement | null;
    querySelectorAll(selector: string): ArrayLike<PageElement>;
    addEventListener(type: string, listener: (event: PageEvent) => void, capture: boolean): void;
    removeEventListener(type: string, listener: (event: PageEvent) => void, capture: boolean): void;
  };
  requestAnimationFrame(callback: (time: number) => void): number;
  setTimeout(callback: () => void, ms: number): number;
  readonly innerHeight: number;
  getComputedStyle(element: PageElement): { overflowY: string };
  readonly performance: { now(): number; readonly timeOrigin: number };
  readonly PerformanceObserver: new (
    callback: (list: { getEntries(): LongTaskEntry[] }) => void,
  ) => { observe(options: { type: string; buffered?: boolean }): void; disconnect(): void };
  EventSource: new (
    url: string,
    init?: object,
  ) => {
    addEventListener(type: string, listener: (event: PageEvent) => void): void;
  };
  readonly AbortController: { prototype: { abort(this: object, reason?: unknown): void } };
  readonly ReadableStreamDefaultReader: {
    prototype: {
      cancel(this: object, reason?: unknown): Promise<void>;
      read(this: object): Promise<{ done: boolean; value?: { byteLength: number } }>;
    };
  };
  __bench: BenchState;
}
