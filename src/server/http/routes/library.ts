/**
 * The signed-in account's favourites and watch history over the wire; signed out, they are
 * refused as every other operation of an account is. History entries carry provider URLs with
 * the account's credentials, so they leave the server sealed and come back as references.
 */
import { pictureSeals } from "../../services/images/picture_seal.js";
import { Favorites, RecentHistory } from "../../services/library.js";
import { resolveRef } from "../../services/playable.js";
import { storedAccount } from "../../services/signed_in.js";
import { WatchPositions } from "../../services/watch_positions.js";
import type { OperationsOf, ServerContext } from "../operation_table.js";

export function libraryOperations({
  stores,
  refs,
}: ServerContext): OperationsOf<"favorites" | "recent" | "positions"> {
  return {
    "favorites/all": async () =>
      (await Favorites.all(stores, await storedAccount(stores))).map((item) => ({
        ...item.toJson(),
        iconSeal: pictureSeals.seal(item.icon),
      })),
    "favorites/toggle": async ({ item }) => Favorites.toggle(stores, await storedAccount(stores), item),
    // The stored entry keeps its URL; the page gets it sealed as a reference.
    "recent/all": async () =>
      (await RecentHistory.all(stores, await storedAccount(stores))).map(({ title, url, icon, at }) => ({
        title,
        ref: refs.seal(url),
        icon,
        at,
      })),
    "recent/add": async ({ title, ref, icon }) => {
      // The entry is the account's whose reference it is: the signed-in one, checked.
      const playable = await resolveRef(stores, refs, ref);
      await RecentHistory.add(stores, playable.account, title, playable.url, icon);
      return null;
    },
    "recent/clear": async () => {
      await RecentHistory.clear(stores, await storedAccount(stores));
      return null;
    },
    "positions/keep": async ({ ref, position, duration }) => {
      const playable = await resolveRef(stores, refs, ref);
      await WatchPositions.keep(stores, playable.account, playable.url, position, duration);
      return null;
    },
    // A reference that names nothing playable for this account has no position.
    "positions/of": async ({ refs: asked }) => {
      const account = await storedAccount(stores);
      const urls = await Promise.all(
        asked.map((ref) =>
          resolveRef(stores, refs, ref).then(
            (p) => p.url,
            () => null,
          ),
        ),
      );
      return WatchPositions.of(stores, account, urls);
    },
  };
}
