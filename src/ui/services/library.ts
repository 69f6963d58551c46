import {
  nullableText,
  recordList,
  recordObject,
  requiredInteger,
  requiredText,
} from "../../core/models/record_json.js";
import { StreamItem } from "../../core/models/stream_item.js";
import {
  MAX_POSITION_REFS,
  type StreamRef,
  type WatchPosition,
  type WireHistoryItem,
} from "../../core/wire.js";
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

const POSITION = "watch position";

function readPosition(json: unknown): WatchPosition | null {
  if (json === null) return null;
  const entry = recordObject(json, POSITION);
  const { position, duration } = entry;
  if (typeof position !== "number" || typeof duration !== "number") {
    throw new TypeError(`The ${POSITION} is not readable.`);
  }
  return { position, duration };
}

/** Where films and episodes were left, kept on the server by stream. */
export const WatchPositions = {
  keep(ref: StreamRef, position: number, duration: number): Promise<null> {
    return call("positions/keep", { ref, position, duration });
  },

  /** Where each of `refs` was left, in their order; null for one never left part-way. */
  async of(refs: readonly StreamRef[]): Promise<(WatchPosition | null)[]> {
    if (refs.length === 0) return [];
    const answers: (WatchPosition | null)[] = [];
    // A request names a bounded number of streams.
    for (let i = 0; i < refs.length; i += MAX_POSITION_REFS) {
      const slice = refs.slice(i, i + MAX_POSITION_REFS);
      answers.push(...recordList(await call("positions/of", { refs: slice }), readPosition, "positions"));
    }
    return answers;
  },
};
