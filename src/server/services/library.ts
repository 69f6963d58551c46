/**
 * The personal library: favourites in the preferences store, the watch history in the protected
 * store (its entries carry stream URLs with credentials). Every operation reads the stored value
 * anew and rewrites it whole; each store's operations run one after another.
 */
import { HistoryItem } from "../../core/models/history_item.js";
import { textList } from "../../core/models/record_json.js";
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

/** Reads every stored text with `read`; one bad text fails the whole list, with no stored value in the error. */
function readAll<T>(texts: string[], read: (obj: unknown) => T, what: string): T[] {
  return texts.map((text) => {
    try {
      return read(JSON.parse(text));
    } catch {
      throw new StoreError(`A stored ${what} cannot be read.`);
    }
  });
}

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

function favoritesNow(stores: Stores): StreamItem[] {
  return readAll(stores.preferences.getList(FAVORITES_KEY) ?? [], _itemFromJson, "favourite");
}

export const Favorites = {
  /** Every favourite, oldest first. */
  all(stores: Stores): Promise<StreamItem[]> {
    return inOrder(stores, FAVORITES_KEY, () => favoritesNow(stores));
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
      const kept = current.filter((f) => _itemKey(f) !== key);
      const added = kept.length === current.length;
      const next = added ? [...current, boundedFavorite(item, current.length)] : kept;
      stores.preferences.setList(
        FAVORITES_KEY,
        next.map((f) => storedText(_itemToJson(f), _itemFromJson, "favourite")),
      );
      return added;
    });
  },
};

/** The stored history texts: the protected store's list, else one left in the preferences store. */
function historyTexts(stores: Stores): { texts: string[]; legacy: boolean } {
  const sealed = stores.secure.read(RECENT_KEY);
  if (sealed !== null) {
    try {
      return { texts: textList(JSON.parse(sealed), "the watch history"), legacy: false };
    } catch {
      throw new StoreError("The stored watch history cannot be read.");
    }
  }
  const legacy = stores.preferences.getList(RECENT_KEY);
  return { texts: legacy ?? [], legacy: legacy !== null };
}

export const RecentHistory = {
  /**
   * Records a play at the front, dropping an entry with the same URL, keeping at most 25; within
   * the bounds of library_bounds.ts (a title too long cut, an icon too long left out).
   */
  add(stores: Stores, title: string, url: string, icon: string | null): Promise<void> {
    return inOrder(stores, RECENT_KEY, () => {
      const play = boundedPlay({ title, url, icon });
      const { texts, legacy } = historyTexts(stores);
      const current = readAll(texts, HistoryItem.fromJson, "history entry");
      const entry = new HistoryItem(play.title, url, play.icon, Date.now());
      const next = [entry, ...current.filter((e) => e.url !== url)].slice(0, RECENT_LIMIT);
      const list = next.map((e) => storedText(e.toJson(), HistoryItem.fromJson, "history entry"));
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
    return inOrder(stores, RECENT_KEY, () =>
      readAll(historyTexts(stores).texts, HistoryItem.fromJson, "history entry"),
    );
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
