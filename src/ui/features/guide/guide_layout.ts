/** The grid's geometry and its moves: plain numbers, no DOM, so the arithmetic is tested alone. */
import type { Programme } from "../../../core/models/programme.js";

export const MINUTE = 60_000;
export const HALF_HOUR = 30 * MINUTE;
const HOUR = 60 * MINUTE;

/** The sizes of one grid, chosen by the width it has. */
export interface GridMetrics {
  rowHeight: number;
  channelWidth: number;
  headerHeight: number;
  /** Pixels per minute of programme. */
  pxPerMinute: number;
  /** The channel's name under its logo, for a narrow screen. */
  compact: boolean;
}

export function metricsFor(width: number): GridMetrics {
  if (width < 600)
    return { rowHeight: 64, channelWidth: 96, headerHeight: 32, pxPerMinute: 3.6, compact: true };
  if (width < 1600)
    return { rowHeight: 68, channelWidth: 220, headerHeight: 36, pxPerMinute: 5, compact: false };
  return { rowHeight: 80, channelWidth: 280, headerHeight: 40, pxPerMinute: 6.4, compact: false };
}

/** Local midnight `days` away from the day of `at`, in the page's zone (summer time included). */
export function dayStart(at: number, days = 0): number {
  const date = new Date(at);
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() + days);
  return date.getTime();
}

/** Every half hour in [from, to), from the first at or after `from`. */
export function halfHoursIn(from: number, to: number): number[] {
  const marks: number[] = [];
  // Half hours as the page's clock shows them: a zone with a :30 or :45 offset has its own marks.
  const first = new Date(from);
  first.setSeconds(0, 0);
  const minutes = first.getMinutes();
  first.setMinutes(minutes < 30 ? (minutes === 0 ? 0 : 30) : minutes === 30 ? 30 : 60);
  if (first.getTime() < from) first.setMinutes(first.getMinutes() + 30);
  for (let at = first.getTime(); at < to; at += HALF_HOUR) marks.push(at);
  return marks;
}

/** The rows to build for a view from `top` of `height` pixels, with `overscan` rows past each end. */
export function visibleRows(
  top: number,
  height: number,
  rowHeight: number,
  count: number,
  overscan = 1,
): { first: number; last: number } {
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const last = Math.min(count - 1, Math.ceil((top + height) / rowHeight) + overscan - 1);
  return { first, last };
}

/** One window of the guide as it is fetched and kept: a band of channels by a span of hours. */
export const TILE_CHANNELS = 40;
export const TILE_MS = 4 * HOUR;

export interface Tile {
  band: number;
  span: number;
}

export const tileKey = ({ band, span }: Tile): string => `${band}:${span}`;

/** The tiles that cover rows first..last over the time [from, to). */
export function tilesFor(first: number, last: number, from: number, to: number): Tile[] {
  const tiles: Tile[] = [];
  if (last < first) return tiles;
  const lastSpan = Math.floor((to - 1) / TILE_MS);
  for (let band = Math.floor(first / TILE_CHANNELS); band <= Math.floor(last / TILE_CHANNELS); band++) {
    for (let span = Math.floor(from / TILE_MS); span <= lastSpan; span++) tiles.push({ band, span });
  }
  return tiles;
}

/** The programme that runs at `at`, or none. */
export function programmeAt(programmes: readonly Programme[], at: number): Programme | null {
  for (const programme of programmes) {
    if (programme.start > at) return null;
    if (at < programme.stop) return programme;
  }
  return null;
}

/**
 * The time the focus moves to, one block left (-1) or right (+1) of `at` in a row: the start of
 * the programme before or after the one at `at`. Where the row has no programme there, the steps
 * are half hours.
 */
export function stepTime(programmes: readonly Programme[], at: number, direction: -1 | 1): number {
  const current = programmeAt(programmes, at);
  if (direction === 1) {
    const limit = current?.stop ?? at;
    const next = programmes.find((p) => p.start >= limit && p.start > at);
    if (next !== undefined && next.start - limit <= HALF_HOUR) return next.start;
    return current?.stop ?? Math.floor(at / HALF_HOUR) * HALF_HOUR + HALF_HOUR;
  }
  const from = current?.start ?? at;
  let previous: Programme | null = null;
  for (const p of programmes) {
    if (p.start >= from) break;
    previous = p;
  }
  if (previous !== null && from - previous.stop < HALF_HOUR) return previous.start;
  return Math.ceil(from / HALF_HOUR) * HALF_HOUR - HALF_HOUR;
}

/** Programmes of several windows of one row, as one list in order of start, each once. */
export function mergeRow(parts: readonly (readonly Programme[])[]): Programme[] {
  if (parts.length === 1) return [...(parts[0] ?? [])];
  const byStart = new Map<number, Programme>();
  for (const part of parts) for (const p of part) if (!byStart.has(p.start)) byStart.set(p.start, p);
  return [...byStart.values()].sort((a, b) => a.start - b.start);
}
