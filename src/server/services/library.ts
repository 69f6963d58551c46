/**
 * The personal library: favourites in the preferences store, the watch history in the protected
 * store (its entries carry stream URLs with credentials). Every operation reads the stored value
 * anew and rewrites it whole; each store's operations run one after another.
 */
import { HistoryItem } from "../../core/models/history_item.js";
import { StreamItem, type StreamItemJson } from "../../core/models/stream_item.js";
import { inOrder } from "../platform/in_order.js";
import { StoreError, type Stores } from "../platform/stores.js";
import { boundedFavorite, boundedPlay } from "./library_bounds.js";

const FAVORITES_KEY = "favorites_v1";
const RECENT_KEY = "recent_v1";
const RECENT_LIMIT = 25;

const _itemKey = (item: StreamItem): string => `${item.type}:${item.id}`;
const _itemToJson = (item: StreamItem): StreamItemJson => item.toJson();
const _itemFromJson = (json: unknown): StreamItem => StreamItem.readJson(json);

/**
 * One element of a stored list: its record, or null with the element as it is stored when it
 * cannot be read (damaged, or written by another version). Those are left out of what is listed
 * and written back untouched, so one of them neither hides the others nor is lost.
 */
type Entry<T, S> = { record: T } | { record: null; stored: S };

function readEntries<T, S>(values: readonly S[], read: (obj: unknown) => T): Entry<T, S>[] {
  return values.map((stored) => {
    if (typeof stored === "string") {
      try {
        return { record: read(JSON.parse(stored)) };
      } catch {
        // Kept as it is stored, below.
      }
    }
    return { record: null, stored };
  });
}

const records = <T, S>(entries: readonly Entry<T, S>[]): T[] =>
  entries.flatMap((entry) => (entry.record === null ? [] : [entry.record]));

/** The stored text of a record, refused unless it reads back as the same record. */
function storedText<T>(json: T, read: (obj: unknown) => unknown, what: string): string {
  const text = JSON.stringify(json);
  try {
    read(JSON.parse(text));
  } catch {
    throw new TypeError(`This ${what} cannot be stored.`);
  }
  return text;
}

function favoritesNow(stores: Stores): Entry<StreamItem, string>[] {
  return readEntries(stores.preferences.getList(FAVORITES_KEY) ?? [], _itemFromJson);
}

/** An entry's stored form: an unreadable one as it was, a record as its own text. */
const storedEntry = <T, S>(entry: Entry<T, S>, text: (record: T) => string): S | string =>
  "stored" in entry ? entry.stored : text(entry.record);

const favoriteText = (item: StreamItem): string => storedText(_itemToJson(item), _itemFromJson, "favourite");
const historyText = (item: HistoryItem): string =>
  storedText(item.toJson(), HistoryItem.readJson, "history entry");

export const Favorites = {
  /** Every favourite, oldest first. */
  all(stores: Stores): Promise<StreamItem[]> {
    return inOrder(stores, FAVORITES_KEY, () => records(favoritesNow(stores)));
  },

  /**
   * True when the item has been added, false when it was a favourite and has been removed. An
   * item is added within the bounds of library_bounds.ts (refused, or its name cut and an over-long logo left out); removing
   * matches on type and id alone, whatever the item holds.
   */
  toggle(stores: Stores, item: StreamItem): Promise<boolean> {
    return inOrder(stores, FAVORITES_KEY, () => {
      const current = favoritesNow(stores);
      const key = _itemKey(item);
      const kept = current.filter((f) => f.record === null || _itemKey(f.record) !== key);
      const added = kept.length === current.length;
      const next: Entry<StreamItem, string>[] = added
        ? [...current, { record: boundedFavorite(item, records(current).length) }]
        : kept;
      stores.preferences.setList(
        FAVORITES_KEY,
        next.map((e) => storedEntry(e, favoriteText)),
      );
      return added;
    });
  },
};

/** The stored history's elements: the protected store's list, else one left in the preferences store. */
function historyValues(stores: Stores): { values: readonly unknown[]; legacy: boolean } {
  const sealed = stores.secure.read(RECENT_KEY);
  if (sealed !== null) {
    let values: unknown;
    try {
      values = JSON.parse(sealed);
    } catch {
      values = null;
    }
    if (!Array.isArray(values)) throw new StoreError("The stored watch history cannot be read.");
    return { values, legacy: false };
  }
  const legacy = stores.preferences.getList(RECENT_KEY);
  return { values: legacy ?? [], legacy: legacy !== null };
}

const historyNow = (stores: Stores) => {
  const { values, legacy } = historyValues(stores);
  return { entries: readEntries(values, HistoryItem.readJson), legacy };
};

export const RecentHistory = {
  /**
   * Records a play at the front, dropping an entry with the same URL, keeping at most 25; within
   * the bounds of library_bounds.ts (a title too long cut, an icon too long left out). Entries
   * that cannot be read stay where they are and do not count.
   */
  add(stores: Stores, title: string, url: string, icon: string | null): Promise<void> {
    return inOrder(stores, RECENT_KEY, () => {
      const play = boundedPlay({ title, url, icon });
      const { entries, legacy } = historyNow(stores);
      const next: Entry<HistoryItem, unknown>[] = [
        { record: new HistoryItem({ title: play.title, url, icon: play.icon, at: Date.now() }) },
      ];
      let readable = 1;
      for (const entry of entries) {
        if (entry.record === null) next.push(entry);
        else if (entry.record.url !== url && readable < RECENT_LIMIT) {
          next.push(entry);
          readable += 1;
        }
      }
      const list = next.map((e) => storedEntry(e, historyText));
      stores.transaction(() => {
        stores.secure.write(RECENT_KEY, JSON.stringify(list));
        stores.preferences.remove(RECENT_KEY);
      });
      // The old list held stream URLs in clear: do not leave it in the log.
      if (legacy) stores.scrub();
    });
  },

  /** The entries, newest first. */
  all(stores: Stores): Promise<HistoryItem[]> {
    return inOrder(stores, RECENT_KEY, () => records(historyNow(stores).entries));
  },

  /** Removes the history from both stores without reading it. */
  clear(stores: Stores): Promise<void> {
    return inOrder(stores, RECENT_KEY, () => {
      stores.transaction(() => {
        stores.secure.remove(RECENT_KEY);
        stores.preferences.remove(RECENT_KEY);
      });
      stores.scrub();
    });
  },
};
