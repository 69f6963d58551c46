import type { Programme } from "../../core/models/programme.js";
import { MAX_GUIDE_CHANNELS, type WireAccount } from "../../core/wire.js";
import { GuideApi, type NowNext } from "./guide.js";

/** What a channel row or the player shows of a channel: its archive, its programme now and next. */
export interface NowNextEntry {
  archiveDays: number;
  now: Programme | null;
  next: Programme | null;
}

export type NowNextFetch = (streamIds: readonly number[], signal: AbortSignal) => Promise<NowNext[]>;

export interface NowNextTiming {
  /** Rows that come and go within this pause (a scroll) ask nothing. */
  pauseMs: number;
  /** How long an answer without a programme is kept before asking again. */
  emptyMs: number;
  /** How long after a failed ask (no guide yet: it may be loading) the channels are asked again. */
  retryMs: number;
  /** The most channels kept; the oldest no row shows go first. */
  capacity: number;
  now: () => number;
}

const TIMING: NowNextTiming = {
  pauseMs: 150,
  emptyMs: 5 * 60_000,
  retryMs: 10_000,
  capacity: 5000,
  now: () => Date.now(),
};

const EMPTY: NowNextEntry = { archiveDays: 0, now: null, next: null };

interface Held {
  entry: NowNextEntry;
  /** When what it says stops being true: the programme now ends, or the next one starts. */
  until: number;
}

/**
 * Now and next of the channels on screen, asked in one request per window of rows: each row
 * says it shows a channel, and once rows stop coming and going the channels without a fresh
 * answer are asked together. A row only reads what is held. An answer is kept per stream id
 * until its programme ends; then the channels still shown are asked again.
 */
export class NowNextCache {
  private readonly held = new Map<number, Held>();
  private readonly shown = new Map<number, number>();
  private readonly listeners = new Map<number, Set<() => void>>();
  private readonly asking = new Set<number>();
  private pause: ReturnType<typeof setTimeout> | null = null;
  private renewal: ReturnType<typeof setTimeout> | null = null;
  private readonly aborts = new Set<AbortController>();

  constructor(
    private readonly fetch: NowNextFetch,
    private readonly timing: NowNextTiming = TIMING,
  ) {}

  /** What is held for the channel; undefined until it was answered. */
  get(streamId: number): NowNextEntry | undefined {
    return this.held.get(streamId)?.entry;
  }

  /** A row shows the channel until the returned function is called; `changed` runs on a new answer. */
  show(streamId: number, changed: () => void): () => void {
    this.shown.set(streamId, (this.shown.get(streamId) ?? 0) + 1);
    const set = this.listeners.get(streamId) ?? new Set();
    this.listeners.set(streamId, set);
    set.add(changed);
    if (!this.isFresh(streamId)) this.askSoon();
    return () => {
      set.delete(changed);
      if (set.size === 0) this.listeners.delete(streamId);
      const left = (this.shown.get(streamId) ?? 1) - 1;
      if (left > 0) this.shown.set(streamId, left);
      else this.shown.delete(streamId);
    };
  }

  /** Stops every timer and request. */
  close(): void {
    if (this.pause !== null) clearTimeout(this.pause);
    if (this.renewal !== null) clearTimeout(this.renewal);
    this.pause = null;
    this.renewal = null;
    for (const abort of this.aborts) abort.abort();
    this.aborts.clear();
  }

  private isFresh(streamId: number): boolean {
    const held = this.held.get(streamId);
    return this.asking.has(streamId) || (held !== undefined && this.timing.now() < held.until);
  }

  private askSoon(): void {
    if (this.pause !== null) clearTimeout(this.pause);
    this.pause = setTimeout(() => {
      this.pause = null;
      this.ask();
    }, this.timing.pauseMs);
  }

  private ask(): void {
    const ids = [...this.shown.keys()].filter((id) => !this.isFresh(id));
    for (let at = 0; at < ids.length; at += MAX_GUIDE_CHANNELS)
      void this.askFor(ids.slice(at, at + MAX_GUIDE_CHANNELS));
  }

  private async askFor(ids: number[]): Promise<void> {
    for (const id of ids) this.asking.add(id);
    const abort = new AbortController();
    this.aborts.add(abort);
    let answers: NowNext[] = [];
    let failed = false;
    try {
      answers = await this.fetch(ids, abort.signal);
    } catch {
      // No guide (none stored yet, or the server refuses): the rows show nothing, asked again soon.
      if (abort.signal.aborted) return;
      failed = true;
    } finally {
      this.aborts.delete(abort);
      for (const id of ids) this.asking.delete(id);
    }
    const now = this.timing.now();
    const byId = new Map(answers.map((answer) => [answer.streamId, answer]));
    for (const id of ids)
      this.hold(id, byId.get(id) ?? EMPTY, now, failed ? this.timing.retryMs : this.timing.emptyMs);
    this.trim();
    for (const id of ids) for (const changed of this.listeners.get(id) ?? []) changed();
    this.planRenewal();
  }

  private hold(id: number, { archiveDays, now, next }: NowNextEntry, at: number, emptyMs: number): void {
    const ends = now?.stop ?? next?.start ?? at + emptyMs;
    this.held.delete(id); // re-inserted last: the map's order is the order of use
    this.held.set(id, {
      entry: now === null && next === null && archiveDays === 0 ? EMPTY : { archiveDays, now, next },
      until: Math.max(ends, at + 1000),
    });
  }

  private trim(): void {
    let over = this.held.size - this.timing.capacity;
    for (const id of this.held.keys()) {
      if (over <= 0) break;
      if (this.shown.has(id)) continue;
      this.held.delete(id);
      over--;
    }
  }

  /** Asks again for the channels shown when the first of their answers runs out. */
  private planRenewal(): void {
    if (this.renewal !== null) clearTimeout(this.renewal);
    let first = Number.POSITIVE_INFINITY;
    for (const id of this.shown.keys()) first = Math.min(first, this.held.get(id)?.until ?? first);
    if (!Number.isFinite(first)) return;
    this.renewal = setTimeout(
      () => {
        this.renewal = null;
        this.ask();
      },
      Math.max(0, first - this.timing.now()),
    );
  }
}

const caches = new Map<string, NowNextCache>();

/** The account's one cache: the live list and the player share its answers. */
export function nowNextCache(account: WireAccount): NowNextCache {
  const key = JSON.stringify([account.serverUrl, account.username]);
  let cache = caches.get(key);
  if (cache === undefined) {
    for (const other of caches.values()) other.close();
    caches.clear();
    const api = new GuideApi(account);
    cache = new NowNextCache(async (ids, signal) => {
      const answers = await api.nowNext(ids, signal);
      if (answers.some((answer) => answer.now !== null || answer.next !== null)) return answers;
      // Nothing yet while the first guide loads (after sign-in): asked again soon, not in minutes.
      const { state } = await api.status();
      if (state === "loading" || state === "none") throw new Error("the guide is loading");
      return answers;
    });
    caches.set(key, cache);
  }
  return cache;
}
