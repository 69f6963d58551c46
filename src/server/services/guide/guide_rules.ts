/** The rules the stored guide keeps, shared by the load and the reads. */

export const DAY_MS = 24 * 60 * 60 * 1000;
/** A programme is at most this long: longer ones are cut, so a window's query can bound its start. */
export const MAX_PROGRAMME_MS = 24 * 60 * 60 * 1000;
/** Past programmes are kept this far back at least, even when no channel has an archive. */
const MIN_KEEP_BACK_MS = 24 * 60 * 60 * 1000;
/** The most programmes one account's guide keeps. */
export const MAX_PROGRAMMES = 2_000_000;
/** The longest one load may take. */
export const MAX_LOAD_MS = 10 * 60 * 1000;
/** A guide older than this is loaded anew when the page asks for it. */
export const STALE_AFTER_MS = 12 * 60 * 60 * 1000;
/** A load that failed is not tried again on its own before this. */
export const RETRY_AFTER_MS = 15 * 60 * 1000;
/** The most days of archive a channel is taken to keep (a provider's figure is outside input). */
export const MAX_ARCHIVE_DAYS = 31;

/** How far back programmes are kept for channels whose longest archive is `archiveDays`. */
export const keepFrom = (nowMs: number, archiveDays: number): number =>
  nowMs - Math.max(MIN_KEEP_BACK_MS, archiveDays * DAY_MS);

/** Stored start and stop of one programme. */
export interface Span {
  start: number;
  stop: number;
}

/**
 * Overlaps and duplicates in one channel's programmes, in order of start (then as listed):
 * of two with the same start the first listed stays; a later start cuts the one before it short.
 * Answers the stops to change and the programmes to drop, by index.
 */
export function resolveOverlaps(spans: readonly Span[]): { cut: Map<number, number>; drop: number[] } {
  const cut = new Map<number, number>();
  const drop: number[] = [];
  let prev: { at: number; start: number; stop: number } | null = null;
  spans.forEach((span, at) => {
    if (prev !== null && span.start === prev.start) {
      drop.push(at);
      return;
    }
    if (prev !== null && span.start < prev.stop) cut.set(prev.at, span.start);
    prev = { at, start: span.start, stop: span.stop };
  });
  return { cut, drop };
}
