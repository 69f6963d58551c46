import { HistoryItem } from "../../core/models/history_item.js";
import type { StreamItem } from "../../core/models/stream_item.js";
import type { StreamRef, WireStreamItem } from "../../core/wire.js";
import { call } from "./api.js";
import { toStreamItem } from "./xtream_api.js";

const toWire = (item: StreamItem): WireStreamItem => ({
  id: item.id,
  name: item.name,
  icon: item.icon,
  categoryId: item.categoryId,
  type: item.type,
  containerExtension: item.containerExtension,
});

/** The favourites, kept on the server. */
export const Favorites = {
  /** Every favourite, oldest first, whatever its type. */
  async all(): Promise<StreamItem[]> {
    return (await call("favorites/all", {})).map(toStreamItem);
  },

  /** Adds the item when it is no favourite, else removes it; true when it is one afterwards. */
  toggle(item: StreamItem): Promise<boolean> {
    return call("favorites/toggle", { item: toWire(item) });
  },
};

/** The watch history, kept on the server; entries come with stream references as their `url`. */
export const RecentHistory = {
  /** Records a play of `url` (a stream reference); resolves once the entry is stored. */
  async add(title: string, url: StreamRef, icon: string | null): Promise<void> {
    await call("recent/add", { title, url, icon });
  },

  /** The entries, newest first. */
  async all(): Promise<HistoryItem[]> {
    return (await call("recent/all", {})).map(
      (entry) => new HistoryItem(entry.title, entry.url, entry.icon, entry.at),
    );
  },

  async clear(): Promise<void> {
    await call("recent/clear", {});
  },
};
