/**
 * An account's personal library: its favourites, a row each, and its watch history, sealed (its
 * entries carry stream URLs with credentials), both stored under the account's id
 * (account_data.ts). Every operation reads the stored value anew; each kind's operations run one
 * after another. Favourites or a history that belong to no account yet (unclaimed.ts) become the
 * account's own first.
 */
import type { XtreamAccount } from "../../core/account.js";
import { HistoryItem } from "../../core/models/history_item.js";
import { StreamItem, type StreamItemJson } from "../../core/models/stream_item.js";
import type { AccountRecord } from "../platform/account_data.js";
import { accountRecord } from "../platform/account_id.js";
import { inOrder } from "../platform/in_order.js";
import type { Stores } from "../platform/stores.js";
import {
  adoptFavorites,
  adoptHistory,
  removeUnclaimedHistory,
  unclaimedFavorites,
  unclaimedHistory,
} from "../platform/unclaimed.js";
import { checkTerm } from "./account_term.js";
import { boundedFavorite, boundedPlay } from "./library_bounds.js";

const FAVORITES_LANE = "favorites";
const HISTORY_LANE = "history";
const RECENT_LIMIT = 25;

const itemKey = (item: StreamItem): string => `${item.type}:${item.id}`;
const itemToJson = (item: StreamItem): StreamItemJson => item.toJson();
const itemFromJson = (json: unknown): StreamItem => StreamItem.readJson(json);

/** A stored element's record, or null when it cannot be read (damaged, or written by another version). */
function readStored<T>(stored: unknown, read: (obj: unknown) => T): T | null {
  if (typeof stored !== "string") return null;
  try {
    return read(JSON.parse(stored));
  } catch {
    return null;
  }
}

/**
 * One element of a stored list: its record, or null with the element as it is stored when it
 * cannot be read. Those are left out of what is listed and written back untouched, so one of
 * them neither hides the others nor is lost.
 */
type Entry<T, S> = { record: T } | { record: null; stored: S };

function readEntries<T, S>(values: readonly S[], read: (obj: unknown) => T): Entry<T, S>[] {
  return values.map((stored) => {
    const record = readStored(stored, read);
    return record === null ? { record: null, stored } : { record };
  });
}

const records = <T>(entries: readonly { record: T | null }[]): T[] =>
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

/** An entry's stored form: an unreadable one as it was, a record as its own text. */
const storedEntry = <T, S>(entry: Entry<T, S>, text: (record: T) => string): S | string =>
  "stored" in entry ? entry.stored : text(entry.record);

const favoriteText = (item: StreamItem): string => storedText(itemToJson(item), itemFromJson, "favourite");
const historyText = (item: HistoryItem): string =>
  storedText(item.toJson(), HistoryItem.readJson, "history entry");

/** The account, still signed in, whose favourites these are, once unclaimed ones are its own. */
function favoritesOwner(stores: Stores, account: XtreamAccount): AccountRecord {
  checkTerm(account);
  const owner = accountRecord(account);
  const unclaimed = unclaimedFavorites(stores);
  if (unclaimed !== null) stores.transaction(() => adoptFavorites(stores, owner, unclaimed));
  return owner;
}

/** The account's favourites in order, each with its place; a null record for one that cannot be read. */
const favoritesNow = (stores: Stores, owner: AccountRecord) =>
  stores.accountData
    .favorites(owner.id)
    .map(({ position, text }) => ({ position, record: readStored(text, itemFromJson) }));

export const Favorites = {
  /** Every favourite of the account, oldest first. */
  all(stores: Stores, account: XtreamAccount): Promise<StreamItem[]> {
    return inOrder(stores, FAVORITES_LANE, () =>
      records(favoritesNow(stores, favoritesOwner(stores, account))),
    );
  },

  /**
   * True when the item has been added, false when it was a favourite and has been removed. An
   * item is added within the bounds of library_bounds.ts (refused, or its name cut and an
   * over-long logo left out); removing matches on type and id alone, whatever the item holds.
   */
  toggle(stores: Stores, account: XtreamAccount, item: StreamItem): Promise<boolean> {
    return inOrder(stores, FAVORITES_LANE, () => {
      const owner = favoritesOwner(stores, account);
      const current = favoritesNow(stores, owner);
      const key = itemKey(item);
      const matching = current.filter((f) => f.record !== null && itemKey(f.record) === key);
      if (matching.length > 0) {
        stores.accountData.removeFavorites(
          owner.id,
          matching.map((f) => f.position),
        );
        return false;
      }
      const text = favoriteText(boundedFavorite(item, records(current).length));
      stores.transaction(() => {
        stores.accountData.addAccount(owner);
        stores.accountData.appendFavorites(owner.id, [text]);
      });
      return true;
    });
  },
};

/** The account's history entries, once an unclaimed history is its own. */
function historyNow(stores: Stores, owner: AccountRecord): Entry<HistoryItem, unknown>[] {
  const unclaimed = unclaimedHistory(stores);
  if (unclaimed !== null) {
    stores.transaction(() => adoptHistory(stores, owner, unclaimed));
    // The old list held stream URLs in clear: do not leave it in the log.
    if (unclaimed.inClear) stores.scrub();
  }
  return readEntries(stores.accountData.history(owner.id) ?? [], HistoryItem.readJson);
}

export const RecentHistory = {
  /**
   * Records a play at the front of the account's history, dropping an entry with the same URL,
   * keeping at most 25; within the bounds of library_bounds.ts (a title too long cut, an icon
   * too long left out). Entries that cannot be read stay where they are and do not count.
   */
  add(
    stores: Stores,
    account: XtreamAccount,
    title: string,
    url: string,
    icon: string | null,
  ): Promise<void> {
    return inOrder(stores, HISTORY_LANE, () => {
      checkTerm(account);
      const play = boundedPlay({ title, url, icon });
      const owner = accountRecord(account);
      const entries = historyNow(stores, owner);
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
        stores.accountData.addAccount(owner);
        stores.accountData.setHistory(owner.id, list);
      });
    });
  },

  /** The account's entries, newest first. */
  all(stores: Stores, account: XtreamAccount): Promise<HistoryItem[]> {
    return inOrder(stores, HISTORY_LANE, () => {
      checkTerm(account);
      return records(historyNow(stores, accountRecord(account)));
    });
  },

  /** Removes the account's history, and one that belongs to no account, without reading them. */
  clear(stores: Stores, account: XtreamAccount): Promise<void> {
    return inOrder(stores, HISTORY_LANE, () => {
      checkTerm(account);
      stores.transaction(() => {
        stores.accountData.removeHistory(accountRecord(account).id);
        removeUnclaimedHistory(stores);
      });
      stores.scrub();
    });
  },
};
