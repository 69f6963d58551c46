import { WATCHED_SHARE, type WatchPosition } from "../../core/wire.js";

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
