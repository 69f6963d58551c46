/**
 * Favourites and the watch history over the wire. History entries carry provider URLs with the
 * account's credentials, so they leave the server sealed and come back as references.
 */
import { pictureSeals } from "../../services/images/picture_seal.js";
import { Favorites, RecentHistory } from "../../services/library.js";
import { resolveRef } from "../../services/playable.js";
import type { OperationsOf, ServerContext } from "../operation_table.js";

export function libraryOperations({ stores, refs }: ServerContext): OperationsOf<"favorites" | "recent"> {
  return {
    "favorites/all": async () =>
      (await Favorites.all(stores)).map((item) => ({
        ...item.toJson(),
        iconSeal: pictureSeals.seal(item.icon),
      })),
    "favorites/toggle": ({ item }) => Favorites.toggle(stores, item),
    // The stored entry keeps its URL; the page gets it sealed as a reference.
    "recent/all": async () =>
      (await RecentHistory.all(stores)).map(({ title, url, icon, at }) => ({
        title,
        ref: refs.seal(url),
        icon,
        at,
      })),
    "recent/add": async ({ title, ref, icon }) => {
      await RecentHistory.add(stores, title, (await resolveRef(stores, refs, ref)).url, icon);
      return null;
    },
    "recent/clear": async () => {
      await RecentHistory.clear(stores);
      return null;
    },
  };
}
