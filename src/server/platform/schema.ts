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
import { POSITION_TABLES } from "./watch_positions.js";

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

/**
 * Each account's TV guide. A load writes its rows under a load id of its own (guide_loads) and
 * becomes the account's guide in one small step (guide_state.load_id), so a failed or partial load
 * leaves the last good guide as it was; rows of the account's other loads are leftovers, removed
 * in slices. Programmes name their load and channel by number: a guide has many rows.
 */
const GUIDE_TABLES = `
  CREATE TABLE guide_loads (
    load_id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id TEXT NOT NULL REFERENCES accounts (id)
  ) STRICT;
  CREATE TABLE guide_state (
    account_id TEXT PRIMARY KEY NOT NULL REFERENCES accounts (id),
    load_id INTEGER,
    loaded_at INTEGER,
    programmes INTEGER NOT NULL DEFAULT 0,
    failure TEXT
  ) STRICT;
  CREATE TABLE guide_channels (
    load_id INTEGER NOT NULL,
    stream_id INTEGER NOT NULL,
    epg_id TEXT,
    epg_key INTEGER,
    num INTEGER,
    archive_days INTEGER NOT NULL,
    PRIMARY KEY (load_id, stream_id)
  ) STRICT, WITHOUT ROWID;
  CREATE TABLE guide_programmes (
    load_id INTEGER NOT NULL,
    channel INTEGER NOT NULL,
    start INTEGER NOT NULL,
    stop INTEGER NOT NULL,
    title TEXT NOT NULL,
    sub_title TEXT,
    description TEXT,
    category TEXT,
    episode_num TEXT,
    icon TEXT
  ) STRICT;
  CREATE INDEX guide_programmes_at ON guide_programmes (load_id, channel, start);
  CREATE TABLE guide_filled (
    account_id TEXT NOT NULL,
    stream_id INTEGER NOT NULL,
    start INTEGER NOT NULL,
    stop INTEGER NOT NULL,
    title TEXT NOT NULL,
    description TEXT,
    PRIMARY KEY (account_id, stream_id, start)
  ) STRICT, WITHOUT ROWID;
  CREATE TABLE guide_filled_asked (
    account_id TEXT NOT NULL,
    stream_id INTEGER NOT NULL,
    asked_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, stream_id)
  ) STRICT, WITHOUT ROWID;
`;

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
  {
    version: 3,
    name: "each account's TV guide",
    up: ({ db }) => db.exec(GUIDE_TABLES),
  },
  {
    version: 4,
    name: "each account's watch positions",
    up: ({ db }) => db.exec(POSITION_TABLES),
  },
];
