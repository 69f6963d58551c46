import type { Programme } from "../../../core/models/programme.js";
import type { GuideApi } from "../../services/guide.js";
import { TILE_CHANNELS, TILE_MS, type Tile, tileKey } from "./guide_layout.js";

/** Tiles kept beyond those in view; the oldest go first. */
const KEPT_TILES = 160;
/** Moves in quick succession (a fling) ask only for where the view comes to rest... */
const SETTLE_MS = 60;
/** ...or, while it keeps moving (a slow drag across a day), for where it is this often. */
const MOVING_MS = 250;

type TileRows = Map<number, Programme[]>;

/**
 * The guide's windows as the grid moves: each tile (a band of channels by a span of hours) is
 * asked for once and kept; a tile that left the view before its answer came is cancelled.
 */
export class GuideWindows {
  private readonly tiles = new Map<string, TileRows>();
  private readonly running = new Map<string, AbortController>();
  private readonly archive = new Map<number, number>();
  private wanted: Tile[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the asking that the timer stands for was first put off. */
  private putOffSince = 0;
  private generation = 0;

  constructor(
    private readonly api: Pick<GuideApi, "window">,
    /** The stream ids of a band's channels. */
    private readonly bandChannels: (band: number) => number[],
    private readonly changed: () => void,
    private readonly failed: (failure: unknown) => void,
  ) {}

  /** The tiles in view now: the missing ones are asked for once the view rests, or moves on for long. */
  want(tiles: Tile[]): void {
    this.wanted = tiles;
    const now = Date.now();
    if (this.timer === null) this.putOffSince = now;
    else clearTimeout(this.timer);
    const wait = Math.min(SETTLE_MS, this.putOffSince + MOVING_MS - now);
    this.timer = setTimeout(() => this.fetch(), Math.max(0, wait));
  }

  /** Asks again for what is in view and missing (the channels of a band came meanwhile). */
  retry(): void {
    this.want(this.wanted);
  }

  /** A row's programmes from the tiles of its band over the spans, each tile's list as it came. */
  rowParts(row: number, streamId: number, spans: readonly number[]): Programme[][] {
    const band = Math.floor(row / TILE_CHANNELS);
    const parts: Programme[][] = [];
    for (const span of spans) {
      const list = this.tiles.get(tileKey({ band, span }))?.get(streamId);
      if (list !== undefined) parts.push(list);
    }
    return parts;
  }

  /** Whether the tile of this row and span has come. */
  has(row: number, span: number): boolean {
    return this.tiles.has(tileKey({ band: Math.floor(row / TILE_CHANNELS), span }));
  }

  /** The longest archive among the channels seen, in days. */
  longestArchive(): number {
    let days = 0;
    for (const d of this.archive.values()) days = Math.max(days, d);
    return days;
  }

  /** Forgets everything (a new guide was loaded, or the channels changed). */
  clear(): void {
    this.generation += 1;
    for (const request of this.running.values()) request.abort();
    this.running.clear();
    this.tiles.clear();
    this.changed();
    this.want(this.wanted);
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.generation += 1;
    for (const request of this.running.values()) request.abort();
    this.running.clear();
  }

  private fetch(): void {
    this.timer = null;
    const keys = new Set(this.wanted.map(tileKey));
    for (const [key, request] of this.running) {
      if (keys.has(key)) continue;
      request.abort();
      this.running.delete(key);
    }
    for (const tile of this.wanted) {
      const key = tileKey(tile);
      if (this.tiles.has(key) || this.running.has(key)) continue;
      const streamIds = this.bandChannels(tile.band);
      if (streamIds.length === 0) continue;
      this.load(key, tile, streamIds);
    }
  }

  private load(key: string, tile: Tile, streamIds: number[]): void {
    const request = new AbortController();
    const generation = this.generation;
    this.running.set(key, request);
    const from = tile.span * TILE_MS;
    this.api.window(streamIds, from, from + TILE_MS, request.signal).then(
      (channels) => {
        if (generation !== this.generation || request.signal.aborted) return;
        this.running.delete(key);
        const rows: TileRows = new Map();
        for (const channel of channels) {
          rows.set(channel.streamId, channel.programmes);
          this.archive.set(channel.streamId, channel.archiveDays);
        }
        this.tiles.set(key, rows);
        this.trim();
        this.changed();
      },
      (failure: unknown) => {
        if (generation !== this.generation || request.signal.aborted) return;
        this.running.delete(key);
        this.failed(failure);
      },
    );
  }

  private trim(): void {
    if (this.tiles.size <= KEPT_TILES) return;
    const keep = new Set(this.wanted.map(tileKey));
    for (const key of this.tiles.keys()) {
      if (this.tiles.size <= KEPT_TILES) break;
      if (!keep.has(key)) this.tiles.delete(key);
    }
  }
}
