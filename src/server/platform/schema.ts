/** This version's schema of `koravi.db`, step by step (migrations.ts runs them). */
import { XtreamAccount } from "../../core/account.js";
import { ACCOUNT_TABLES, type AccountRecord } from "./account_data.js";
import { accountRecord } from "./account_id.js";
import type { Migration } from "./migrations.js";
import type { PreferencesStore } from "./preferences.js";
import { StoreError } from "./store_error.js";
import { ACCOUNT_KEY } from "./stored_account.js";
import { tablesOn } from "./tables.js";
import {
  adoptFavorites,
  adoptHistory,
  type LibraryTables,
  unclaimedFavorites,
  unclaimedHistory,
} from "./unclaimed.js";

/** The stored account's name, or null when none is stored or its record cannot be read. */
function storedAccountRecord(preferences: PreferencesStore): AccountRecord | null {
  try {
    const text = preferences.getText(ACCOUNT_KEY);
    if (text === null) return null;
    return accountRecord(XtreamAccount.fromJson(JSON.parse(text)).account);
  } catch {
    return null;
  }
}

/** What `read` gives, or null when the stored value cannot be read (it is then left where it is). */
function readable<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch (err) {
    if (err instanceof StoreError) return null;
    throw err;
  }
}

/**
 * The stored account takes over the favourites and history stored before they belonged to one.
 * It works through this version's stores: a later step that changes their tables must give this
 * step SQL of its own, written for the tables as they are at version 2.
 */
function claimForStoredAccount(tables: LibraryTables): void {
  const account = storedAccountRecord(tables.preferences);
  if (account === null) return;
  tables.accountData.addAccount(account);
  const favorites = readable(() => unclaimedFavorites(tables));
  if (favorites !== null) adoptFavorites(tables, account, favorites);
  const history = readable(() => unclaimedHistory(tables));
  if (history !== null) adoptHistory(tables, account, history);
}

export const SCHEMA: readonly Migration[] = [
  {
    version: 1,
    name: "the preferences and protected values",
    up: ({ db }) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS preferences (
          key TEXT PRIMARY KEY NOT NULL,
          kind TEXT NOT NULL CHECK (kind IN ('text', 'list')),
          value TEXT NOT NULL
        ) STRICT;
        CREATE TABLE IF NOT EXISTS secrets (
          key TEXT PRIMARY KEY NOT NULL,
          value BLOB NOT NULL
        ) STRICT;
      `),
  },
  {
    version: 2,
    name: "accounts with their favourites and watch history",
    up: ({ db, sealer }) => {
      db.exec(ACCOUNT_TABLES);
      claimForStoredAccount(tablesOn(db, sealer));
    },
  },
];
