import { useEffect, useMemo, useSyncExternalStore } from "react";
import { type StreamRef, WATCHED_SHARE, type WatchPosition } from "../../core/wire.js";
import { WatchPositions } from "../services/library.js";

/** The tiles built within this long share one request. */
const WANT_WITHIN_MS = 50;

/** Less than this in, a film or an episode starts from its start without asking. */
const RESUME_FROM_S = 5;

/** Whether the place counts as watched to its end. */
export const isWatched = (p: WatchPosition): boolean => p.position >= p.duration * WATCHED_SHARE;

/** Where a play may resume from: null when it starts over (never begun, barely begun, or watched). */
export function resumePoint(p: WatchPosition | null): number | null {
  if (p === null || isWatched(p) || p.position < RESUME_FROM_S) return null;
  return p.position;
}

/** The share of it watched, 0 to 1, for a progress bar; a watched one is whole. */
export const watchedShare = (p: WatchPosition): number =>
  isWatched(p) ? 1 : Math.min(1, Math.max(0, p.position / p.duration));

/**
 * Where streams were left, as the page last heard: read by the screens that show progress as
 * they open, and set by the player each time it keeps a place, so a screen under the player
 * shows the new place when it comes back.
 */
class WatchPlaces {
  private places = new Map<StreamRef, WatchPosition | null>();
  private readonly listeners = new Set<() => void>();
  private readonly wanted = new Set<StreamRef>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  current = (): ReadonlyMap<StreamRef, WatchPosition | null> => this.places;

  set(ref: StreamRef, place: WatchPosition | null): void {
    this.places = new Map(this.places).set(ref, place);
    for (const listener of this.listeners) listener();
  }

  /** Asks the server for `refs`; a failed read leaves the places as they were. */
  async read(refs: readonly StreamRef[]): Promise<void> {
    if (refs.length === 0) return;
    let answers: (WatchPosition | null)[];
    try {
      answers = await WatchPositions.of(refs);
    } catch {
      return;
    }
    const next = new Map(this.places);
    refs.forEach((ref, i) => {
      next.set(ref, answers[i] ?? null);
    });
    this.places = next;
    for (const listener of this.listeners) listener();
  }

  /** Reads soon, in one request, the places of `refs` not read yet: tiles ask as they are built. */
  want(refs: readonly StreamRef[]): void {
    for (const ref of refs) if (!this.places.has(ref)) this.wanted.add(ref);
    if (this.wanted.size === 0 || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      const asked = [...this.wanted];
      this.wanted.clear();
      void this.read(asked);
    }, WANT_WITHIN_MS);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const watchPlaces = new WatchPlaces();

/** Where each of `refs` was left, read as the screen shows them; redrawn when a place changes. */
export function useWatchPlaces(refs: readonly StreamRef[]): ReadonlyMap<StreamRef, WatchPosition | null> {
  const key = refs.join("\n");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs' text is their identity.
  const asked = useMemo(() => refs, [key]);
  useEffect(() => {
    void watchPlaces.read(asked);
  }, [asked]);
  return useSyncExternalStore(watchPlaces.subscribe, watchPlaces.current);
}

/** The places, for a list: one subscription for all its rows. */
export const useWatchPlaceMap = (): ReadonlyMap<StreamRef, WatchPosition | null> =>
  useSyncExternalStore(watchPlaces.subscribe, watchPlaces.current);
