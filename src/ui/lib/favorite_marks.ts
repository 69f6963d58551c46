import { useCallback, useEffect, useSyncExternalStore } from "react";
import type { StreamItem } from "../../core/models/stream_item.js";
import { Favorites } from "../services/library.js";

/** What makes two items one favourite: the server removes by type and id. */
type Mark = Pick<StreamItem, "type" | "id">;

const keyOf = (item: Mark): string => `${item.type}:${item.id}`;

/**
 * Which items are favourites, as the page last heard from the server: the whole list read when a
 * screen with hearts opens, and each toggle's answer at once. A toggle answered while a read was
 * out is laid over that read's list when it comes.
 */
export class FavoriteMarks {
  private keys = new Set<string>();
  private readonly listeners = new Set<() => void>();
  /** Toggles answered since the newest read started, in order. */
  private sinceRead: Array<[key: string, on: boolean]> = [];
  private reads = 0;

  has(item: Mark): boolean {
    return this.keys.has(keyOf(item));
  }

  /** The server's answer to a toggle: whether the item is a favourite now. */
  set(item: Mark, on: boolean): void {
    this.sinceRead.push([keyOf(item), on]);
    this.apply(keyOf(item), on);
    this.changed();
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
    this.keys = new Set(items.map(keyOf));
    for (const [key, on] of this.sinceRead) this.apply(key, on);
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private apply(key: string, on: boolean): void {
    if (on) this.keys.add(key);
    else this.keys.delete(key);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The page's one set of marks. */
export const favoriteMarks = new FavoriteMarks();

/** Whether the item is a favourite, redrawn when that changes. */
export function useIsFavorite(item: Mark): boolean {
  const snapshot = useCallback(() => favoriteMarks.has(item), [item]);
  return useSyncExternalStore(favoriteMarks.subscribe, snapshot);
}

/** For a screen that shows hearts: reads the favourites as it opens. */
export function useFavoriteMarks(): void {
  useEffect(() => {
    void favoriteMarks.refresh(() => Favorites.all());
  }, []);
}
