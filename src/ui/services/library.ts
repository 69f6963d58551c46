import { HistoryItem } from "../../core/models/history_item.js";
import { recordList } from "../../core/models/record_json.js";
import { StreamItem } from "../../core/models/stream_item.js";
import type { StreamRef } from "../../core/wire.js";
import { call } from "./api.js";

/** The favourites, kept on the server. */
export const Favorites = {
  /** Every favourite, oldest first, whatever its type. */
  async all(): Promise<StreamItem[]> {
    return recordList(await call("favorites/all", {}), StreamItem.readJson, "favourites");
  },

  /** Adds the item when it is no favourite, else removes it; true when it is one afterwards. */
  toggle(item: StreamItem): Promise<boolean> {
    return call("favorites/toggle", { item: item.toJson() });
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
    return recordList(await call("recent/all", {}), HistoryItem.readJson, "history");
  },

  async clear(): Promise<void> {
    await call("recent/clear", {});
  },
};
