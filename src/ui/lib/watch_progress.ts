import { useEffect, useMemo, useSyncExternalStore } from "react";
import { type StreamRef, WATCHED_SHARE, type WatchPosition } from "../../core/wire.js";
import { WatchPositions } from "../services/library.js";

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
