/**
 * The relay's sessions: one per playing screen, owned by the page that opened it. Closing a
 * session aborts every upstream request it made and ends its ffmpeg; a page whose event stream
 * has gone (past the grace) or never came takes its sessions with it.
 */
import { randomBytes } from "node:crypto";
import { RefusedFailure } from "../../../core/failures.js";
import type { ProbeResult } from "../../platform/ffmpeg/ffprobe.js";
import { type PageTimings, PageWatch } from "../../platform/page_watch.js";
import type { Plan } from "./conversion_plan.js";
import type { SubtitleFeed } from "./subtitle_feed.js";
import type { ForwardedHeaders, UpstreamAnswer } from "./upstream.js";

/** A screen that opens again before closing the last one is fine; a page piling them up is not. */
const MAX_SESSIONS_PER_PAGE = 3;
/** Each session may hold a provider connection: the server's whole bound, over every page. */
export const MAX_SESSIONS = 12;

export const TOO_MANY_STREAMS = "Too many streams are open. Close one on another screen and try again.";

/** How long the opening's answer waits for the request it was made for. */
const HOLD_MS = 10_000;

interface Held {
  answer: UpstreamAnswer;
  /** Aborts the held answer's request. */
  abort: AbortController;
  timer: NodeJS.Timeout;
}

/** Something of the session that must stop when it closes (an ffmpeg, a probe). */
export type Ending = () => void;

export class RelaySession {
  readonly id = randomBytes(16).toString("base64url");
  readonly #all = new AbortController();
  #media: AbortController | null = null;
  readonly #endings = new Set<Ending>();
  #conversion: Ending | null = null;
  #held: Held | null = null;
  /** ffmpeg's input broke off (the provider failed it): its output, however it ends, is not whole. */
  inputBroken = false;
  /** What the opening found and decided; the conversion works from it. */
  opened: { plan: Plan; probe: ProbeResult | null; subtitles: SubtitleFeed | null } | null = null;

  constructor(
    readonly pageId: string,
    /** The provider URL; it never leaves the server. */
    readonly url: string,
  ) {}

  get ended(): boolean {
    return this.#all.signal.aborted;
  }

  /** For a short request (a playlist, a segment, a probe): ends with the session or the request. */
  partSignal(request: AbortSignal): AbortSignal {
    return AbortSignal.any([this.#all.signal, request]);
  }

  /**
   * For the stream itself: providers often allow one connection per account, so a new one
   * aborts the one before it.
   */
  mediaSignal(request: AbortSignal): AbortSignal {
    this.#dropHeld();
    this.#media?.abort();
    const own = new AbortController();
    this.#media = own;
    return AbortSignal.any([this.#all.signal, own.signal, request]);
  }

  /**
   * Keeps the opening's answer (made with `abort`'s signal, its first bytes put back) for the
   * first request of the session's own URL from its start: providers often allow one connection,
   * and a new one costs a round trip. Unasked for a while, it is ended.
   */
  hold(answer: UpstreamAnswer, abort: AbortController): void {
    this.#dropHeld();
    if (this.ended) {
      abort.abort();
      answer.body.destroy();
      return;
    }
    const timer = setTimeout(() => this.#dropHeld(), HOLD_MS);
    timer.unref();
    this.#held = { answer, abort, timer };
  }

  /**
   * The held answer, when `url` is the session's and the request asks from the start; it then
   * lives as long as `request` does. Null otherwise (and the caller fetches).
   */
  takeHeld(url: string, headers: ForwardedHeaders, request: AbortSignal): UpstreamAnswer | null {
    const held = this.#held;
    if (held === null || url !== this.url) return null;
    if (headers.range !== undefined && !/^bytes=0-$/.test(headers.range.trim())) return null;
    this.#held = null;
    clearTimeout(held.timer);
    if (request.aborted) held.abort.abort();
    else request.addEventListener("abort", () => held.abort.abort(), { once: true });
    return held.answer;
  }

  #dropHeld(): void {
    const held = this.#held;
    if (held === null) return;
    this.#held = null;
    clearTimeout(held.timer);
    held.abort.abort();
    held.answer.body.destroy();
  }

  /**
   * The session's one conversion: a new one stops the one before it (one ffmpeg per screen).
   * The returned function forgets it once it has ended by itself.
   */
  replaceConversion(stop: Ending): () => void {
    this.stopConversion();
    this.#conversion = stop;
    const forgetEnding = this.onEnd(stop);
    return () => {
      forgetEnding();
      if (this.#conversion === stop) this.#conversion = null;
    };
  }

  /** Ends the session's conversion, if one runs. */
  stopConversion(): void {
    const stop = this.#conversion;
    this.#conversion = null;
    stop?.();
  }

  /** Runs `ending` when the session closes (at once when it has); the returned function forgets it. */
  onEnd(ending: Ending): () => void {
    if (this.ended) {
      ending();
      return () => {};
    }
    this.#endings.add(ending);
    return () => this.#endings.delete(ending);
  }

  end(): void {
    if (this.ended) return;
    this.#all.abort();
    this.#dropHeld();
    for (const ending of [...this.#endings]) {
      try {
        ending();
      } catch {
        // One failing ending must not keep the others running.
      }
    }
    this.#endings.clear();
  }
}

export class RelaySessions {
  readonly #sessions = new Map<string, RelaySession>();
  readonly #pages: PageWatch;
  #closed = false;

  constructor(timings: PageTimings) {
    this.#pages = new PageWatch(timings, (pageId) => {
      for (const session of [...this.#sessions.values()]) {
        if (session.pageId === pageId) this.close(session.id);
      }
    });
  }

  /**
   * A new session of the page, its oldest closed past the page's few; null once the relay has
   * stopped. Refused while the other pages hold every place: none of theirs is closed for it.
   */
  create(pageId: string, url: string): RelaySession | null {
    if (this.#closed) return null;
    const own = [...this.#sessions.values()].filter((session) => session.pageId === pageId);
    for (const old of own.slice(0, Math.max(0, own.length - MAX_SESSIONS_PER_PAGE + 1))) this.close(old.id);
    if (this.#sessions.size >= MAX_SESSIONS) throw new RefusedFailure(503, TOO_MANY_STREAMS);
    const session = new RelaySession(pageId, url);
    this.#sessions.set(session.id, session);
    this.#pages.gave(pageId);
    return session;
  }

  get(sessionId: string): RelaySession | null {
    return this.#sessions.get(sessionId) ?? null;
  }

  close(sessionId: string): void {
    const session = this.#sessions.get(sessionId);
    if (!session) return;
    this.#sessions.delete(sessionId);
    session.end();
  }

  pageSeen(pageId: string): void {
    this.#pages.seen(pageId);
  }

  pageGone(pageId: string): void {
    this.#pages.gone(pageId);
  }

  /** Ends every session, its requests and its ffmpeg; new ones may follow (the account changed). */
  endAll(): void {
    for (const id of [...this.#sessions.keys()]) this.close(id);
  }

  /** Ends every session and refuses new ones (server stop). */
  closeAll(): void {
    this.#closed = true;
    this.#pages.stop();
    this.endAll();
  }

  /** The ids of the open sessions (for tests). */
  get sessionIds(): string[] {
    return [...this.#sessions.keys()];
  }
}
