/**
 * Favourites and a watch history that belong to no account: what earlier versions stored, before
 * data belonged to accounts, under their old keys ("favorites_v1" in the preferences store,
 * "recent_v1" in the protected store or, earlier still, in the preferences store). The stored
 * account takes them over when the data directory is updated (schema.ts); those left, stored
 * while no account was signed in, go to the next account that uses its favourites or history.
 */
import type { AccountDataStore, AccountRecord } from "./account_data.js";
import type { PreferencesStore } from "./preferences.js";
import type { SecureStore } from "./secure_store.js";
import { StoreError } from "./store_error.js";

const UNCLAIMED_FAVORITES_KEY = "favorites_v1";
const UNCLAIMED_HISTORY_KEY = "recent_v1";

export interface LibraryTables {
  preferences: PreferencesStore;
  secure: SecureStore;
  accountData: AccountDataStore;
}

/** The favourites' texts, null when there are none; a StoreError when the stored value is not a list of texts. */
export function unclaimedFavorites({ preferences }: LibraryTables): string[] | null {
  return preferences.getList(UNCLAIMED_FAVORITES_KEY);
}

export interface UnclaimedHistory {
  values: unknown[];
  /** Whether it lay in the preferences store, stream URLs in clear. */
  inClear: boolean;
}

/**
 * The history's elements as stored (the protected store's list before one left in the
 * preferences store), null when there is none; a StoreError when it cannot be read as a list.
 */
export function unclaimedHistory({ preferences, secure }: LibraryTables): UnclaimedHistory | null {
  const sealed = secure.read(UNCLAIMED_HISTORY_KEY);
  if (sealed !== null) {
    let values: unknown;
    try {
      values = JSON.parse(sealed);
    } catch {
      values = null;
    }
    if (!Array.isArray(values)) throw new StoreError("The stored watch history cannot be read.");
    return { values, inClear: false };
  }
  const inClear = preferences.getList(UNCLAIMED_HISTORY_KEY);
  return inClear === null ? null : { values: inClear, inClear: true };
}

/** Appends unclaimed favourites, as they are stored, after the account's own. Run inside a transaction. */
export function adoptFavorites(
  tables: LibraryTables,
  account: AccountRecord,
  texts: readonly string[],
): void {
  tables.accountData.addAccount(account);
  tables.accountData.appendFavorites(account.id, texts);
  tables.preferences.remove(UNCLAIMED_FAVORITES_KEY);
}

/**
 * Appends an unclaimed history, element for element, after the account's own (as the older
 * part) and removes it from both old places. Run inside a transaction; when it lay in clear,
 * scrub the write-ahead log once it is committed.
 */
export function adoptHistory(tables: LibraryTables, account: AccountRecord, history: UnclaimedHistory): void {
  const own = tables.accountData.history(account.id) ?? [];
  tables.accountData.addAccount(account);
  tables.accountData.setHistory(account.id, [...own, ...history.values]);
  removeUnclaimedHistory(tables);
}

/** Removes an unclaimed history from both old places without reading it. */
export function removeUnclaimedHistory({ preferences, secure }: LibraryTables): void {
  secure.remove(UNCLAIMED_HISTORY_KEY);
  preferences.remove(UNCLAIMED_HISTORY_KEY);
}
