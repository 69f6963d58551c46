/**
 * Favourites and the watch history over the wire. History entries carry provider URLs with the
 * account's credentials, so they leave the server sealed and come back as references.
 */
import type { XtreamAccount } from "../../../core/account.js";
import { StreamItem } from "../../../core/models/stream_item.js";
import type { WireHistoryItem } from "../../../core/wire.js";
import type { Stores } from "../../platform/stores.js";
import type { StreamRefs } from "../../platform/stream_refs.js";
import { Favorites, RecentHistory } from "../../services/library.js";
import { Storage } from "../../services/storage.js";
import { XtreamApi } from "../../services/xtream_api.js";
import {
  integer,
  nullableText,
  type OperationTable,
  object,
  type ServerContext,
  text,
} from "./operations.js";

type LibraryName = "favorites/all" | "favorites/toggle" | "recent/all" | "recent/add" | "recent/clear";

function itemFromWire(args: Record<string, unknown>): StreamItem {
  const item = object(args, "item");
  return new StreamItem(
    integer(item, "id"),
    text(item, "name"),
    nullableText(item, "icon"),
    text(item, "categoryId"),
    text(item, "type"),
    nullableText(item, "containerExtension"),
  );
}

/** The provider URL of a reference: catalogue references with the stored account, sealed ones as stored. */
export function resolveRef(stores: Stores, refs: StreamRefs, ref: unknown): Promise<string> {
  return refs.resolve(
    ref,
    (): Promise<XtreamAccount | null> => Storage.load(stores),
    (account) => new XtreamApi(account),
  );
}

export function libraryOperations({ stores, refs }: ServerContext): Pick<OperationTable, LibraryName> {
  return {
    "favorites/all": () => Favorites.all(stores),
    "favorites/toggle": (args) => Favorites.toggle(stores, itemFromWire(args)),
    "recent/all": async () => {
      const entries = await RecentHistory.all(stores);
      return entries.map(
        (entry): WireHistoryItem => ({
          title: entry.title,
          url: refs.seal(entry.url),
          icon: entry.icon,
          at: entry.at,
        }),
      );
    },
    "recent/add": async (args) => {
      const title = text(args, "title");
      const icon = nullableText(args, "icon");
      const url = await resolveRef(stores, refs, text(args, "url"));
      await RecentHistory.add(stores, title, url, icon);
      return null;
    },
    "recent/clear": async () => {
      await RecentHistory.clear(stores);
      return null;
    },
  };
}
