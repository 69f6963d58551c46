/**
 * Where the account left each film and episode, by stream URL, so that a play from the catalogue
 * and its replay from the history find the same place. Kept sealed per account
 * (platform/watch_positions.ts); each change runs after the one before.
 */
import type { XtreamAccount } from "../../core/account.js";
import type { WatchPosition } from "../../core/wire.js";
import { accountRecord } from "../platform/account_id.js";
import { inOrder } from "../platform/in_order.js";
import type { Stores } from "../platform/stores.js";
import { checkTerm } from "./account_term.js";

const POSITIONS_LANE = "positions";
/** The most places kept for one account; the oldest go first. */
export const POSITIONS_LIMIT = 500;

export const WatchPositions = {
  /** Keeps `position` of `duration` seconds as where the stream was left, as the newest. */
  keep(
    stores: Stores,
    account: XtreamAccount,
    url: string,
    position: number,
    duration: number,
  ): Promise<void> {
    return inOrder(stores, POSITIONS_LANE, () => {
      checkTerm(account);
      const owner = accountRecord(account);
      const others = stores.positions.all(owner.id).filter((e) => e.url !== url);
      const next = [{ url, position: Math.min(position, duration), duration, at: Date.now() }, ...others];
      stores.transaction(() => {
        stores.accountData.addAccount(owner);
        stores.positions.setAll(owner.id, next.slice(0, POSITIONS_LIMIT));
      });
    });
  },

  /** Where each of `urls` was left, null for one never played (or not one of this account's). */
  of(
    stores: Stores,
    account: XtreamAccount,
    urls: readonly (string | null)[],
  ): Promise<(WatchPosition | null)[]> {
    return inOrder(stores, POSITIONS_LANE, () => {
      checkTerm(account);
      const byUrl = new Map(stores.positions.all(accountRecord(account).id).map((e) => [e.url, e]));
      return urls.map((url) => {
        const entry = url === null ? undefined : byUrl.get(url);
        return entry === undefined ? null : { position: entry.position, duration: entry.duration };
      });
    });
  },
};
