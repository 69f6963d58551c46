import { useCallback, useEffect, useSyncExternalStore } from "react";
import type { StreamItem } from "../../core/models/stream_item.js";
import { Favorites } from "../services/library.js";

/** What makes two items one favourite: the server removes by type and id. */
type Mark = Pick<StreamItem, "type" | "id">;

const keyOf = (item: Mark): string => `${item.type}:${item.id}`;

/** The favourites at one moment; a change makes a new one, so a list can redraw on it. */
export type MarkSet = ReadonlySet<string>;

export const isMarked = (marks: MarkSet, item: Mark): boolean => marks.has(keyOf(item));

/**
 * Which items are favourites, as the page last heard from the server: the whole list read when a
 * screen with hearts opens, and each toggle's answer at once. A toggle answered while a read was
 * out is laid over that read's list when it comes.
 */
export class FavoriteMarks {
  private keys: MarkSet = new Set<string>();
  private readonly listeners = new Set<() => void>();
  /** Toggles answered since the newest read started, in order. */
  private sinceRead: Array<[key: string, on: boolean]> = [];
  private reads = 0;

  has(item: Mark): boolean {
    return isMarked(this.keys, item);
  }

  /** The favourites now; the same object until they change. */
  current = (): MarkSet => this.keys;

  /** The server's answer to a toggle: whether the item is a favourite now. */
  set(item: Mark, on: boolean): void {
    this.sinceRead.push([keyOf(item), on]);
    this.replace(applied(this.keys, [[keyOf(item), on]]));
  }

  /** Reads the whole list (`all`); only the newest read counts. A failed read leaves the marks as they were. */
  async refresh(all: () => Promise<readonly Mark[]>): Promise<void> {
    const read = ++this.reads;
    this.sinceRead = [];
    let items: readonly Mark[];
    try {
      items = await all();
    } catch {
      return;
    }
    if (read !== this.reads) return;
    this.replace(applied(new Set(items.map(keyOf)), this.sinceRead));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Keeps the set (and every list drawn from it) when nothing changed: a read mostly confirms. */
  private replace(keys: MarkSet): void {
    if (sameKeys(keys, this.keys)) return;
    this.keys = keys;
    for (const listener of this.listeners) listener();
  }
}

function sameKeys(a: MarkSet, b: MarkSet): boolean {
  if (a.size !== b.size) return false;
  for (const key of a) if (!b.has(key)) return false;
  return true;
}

function applied(keys: MarkSet, changes: ReadonlyArray<[key: string, on: boolean]>): MarkSet {
  const next = new Set(keys);
  for (const [key, on] of changes) {
    if (on) next.add(key);
    else next.delete(key);
  }
  return next;
}

/** The page's one set of marks. */
export const favoriteMarks = new FavoriteMarks();

/** Whether the item is a favourite, redrawn when that changes. */
export function useIsFavorite(item: Mark): boolean {
  const snapshot = useCallback(() => favoriteMarks.has(item), [item]);
  return useSyncExternalStore(favoriteMarks.subscribe, snapshot);
}

/**
 * The favourites, for a list: one subscription for all its rows (each row subscribing would cost
 * every keystroke that builds a screenful of new rows); a new set when they change.
 */
export function useFavoriteSet(): MarkSet {
  return useSyncExternalStore(favoriteMarks.subscribe, favoriteMarks.current);
}

/** For a screen that shows hearts: reads the favourites as it opens. */
export function useFavoriteMarks(): void {
  useEffect(() => {
    void favoriteMarks.refresh(() => Favorites.all());
  }, []);
}
