/** What the page's reading of a converted stream needs to know of a buffer's time ranges. */
export interface Ranges {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

/** Whether `time` lies in one of the ranges. */
export function isBuffered(ranges: Ranges, time: number): boolean {
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= time && time < ranges.end(i)) return true;
  }
  return false;
}

/** Seconds buffered from `time` on without a gap (0 when `time` is not buffered). */
export function bufferedAhead(ranges: Ranges, time: number): number {
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= time && time < ranges.end(i)) return ranges.end(i) - time;
  }
  return 0;
}

/**
 * Where to move a playhead that sits just before buffered data (a restarted conversion whose
 * first frame comes a little after the asked position): the start of the first range within
 * `reach` seconds after `time`, or null when `time` is buffered or nothing is that close.
 */
export function gapJump(ranges: Ranges, time: number, reach: number): number | null {
  if (isBuffered(ranges, time)) return null;
  for (let i = 0; i < ranges.length; i++) {
    const start = ranges.start(i);
    if (start > time && start - time <= reach) return start;
  }
  return null;
}

/** The end of the last range, or 0 when nothing is buffered. */
export function bufferedEnd(ranges: Ranges): number {
  return ranges.length === 0 ? 0 : ranges.end(ranges.length - 1);
}
