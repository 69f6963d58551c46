import {
  nullableText,
  recordList,
  recordObject,
  requiredInteger,
  requiredText,
} from "../../core/models/record_json.js";
import { StreamItem } from "../../core/models/stream_item.js";
import type { StreamRef, WireHistoryItem } from "../../core/wire.js";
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

const ENTRY = "history entry";

/** An entry as the server sends it; errors name the member, never its value. */
function readEntry(json: unknown): WireHistoryItem {
  const entry = recordObject(json, ENTRY);
  return {
    title: requiredText(entry, "title", ENTRY),
    ref: requiredText(entry, "ref", ENTRY),
    icon: nullableText(entry, "icon", ENTRY),
    at: requiredInteger(entry, "at", ENTRY),
  };
}

/** The watch history, kept on the server; entries come with stream references, never URLs. */
export const RecentHistory = {
  /** Records a play of `ref`; resolves once the entry is stored. */
  async add(title: string, ref: StreamRef, icon: string | null): Promise<void> {
    await call("recent/add", { title, ref, icon });
  },

  /** The entries, newest first. */
  async all(): Promise<WireHistoryItem[]> {
    return recordList(await call("recent/all", {}), readEntry, "history");
  },

  async clear(): Promise<void> {
    await call("recent/clear", {});
  },
};
