import { useCallback, useSyncExternalStore } from "react";
import type { Programme } from "../../core/models/programme.js";
import type { NowNextCache, NowNextEntry } from "../services/now_next_cache.js";

const two = (n: number): string => String(n).padStart(2, "0");

/** HH:MM of an instant in this runtime's zone, on the 24-hour clock as the guide shows times. */
export function programmeClock(at: number): string {
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? "" : `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "21:00 Title" */
export const programmeLine = (programme: Programme): string =>
  `${programmeClock(programme.start)} ${programme.title}`;

/** How far into the programme `at` is, 0 to 1. */
export function progressAt(programme: Programme, at: number): number {
  const length = programme.stop - programme.start;
  return length <= 0 ? 1 : Math.min(1, Math.max(0, (at - programme.start) / length));
}

/** The channel's now and next as the cache holds them; the component shows the channel while it is drawn. */
export function useNowNext(cache: NowNextCache | null, streamId: number): NowNextEntry | undefined {
  const subscribe = useCallback(
    (changed: () => void) => (cache === null ? () => {} : cache.show(streamId, changed)),
    [cache, streamId],
  );
  const read = useCallback(() => cache?.get(streamId), [cache, streamId]);
  return useSyncExternalStore(subscribe, read);
}
