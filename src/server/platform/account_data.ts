/**
 * What belongs to one account on this device, by its id (account_id.ts): the account itself, its
 * favourites (a row each, in the order they were added, each the item's JSON text) and its watch
 * history (one sealed list, since its entries carry stream URLs with the password). What comes
 * later for an account (watch positions, the guide) gets a table of its own keyed the same way.
 */
import type { Database } from "./database.js";
import type { Sealer } from "./sealing.js";
import { StoreError, storeWrite } from "./store_error.js";

export interface AccountRecord {
  id: string;
  base: string;
  username: string;
}

/** One stored favourite: its place in the account's list and its text as stored. */
export interface StoredFavorite {
  position: number;
  text: string;
}

export interface AccountDataStore {
  /** Adds the account unless it is there already. */
  addAccount(account: AccountRecord): void;
  /** The account's favourites, oldest first. */
  favorites(accountId: string): StoredFavorite[];
  /** Adds the texts after the account's last favourite, in order. */
  appendFavorites(accountId: string, texts: readonly string[]): void;
  removeFavorites(accountId: string, positions: readonly number[]): void;
  /** The account's history list as stored, null when it has none; a StoreError when it cannot be read. */
  history(accountId: string): unknown[] | null;
  setHistory(accountId: string, values: readonly unknown[]): void;
  removeHistory(accountId: string): void;
}

/** The tables above, made by the schema's second step (schema.ts). */
export const ACCOUNT_TABLES = `
  CREATE TABLE accounts (
    id TEXT PRIMARY KEY NOT NULL,
    base TEXT NOT NULL,
    username TEXT NOT NULL
  ) STRICT;
  CREATE TABLE favorites (
    account_id TEXT NOT NULL REFERENCES accounts (id),
    position INTEGER NOT NULL,
    item TEXT NOT NULL,
    PRIMARY KEY (account_id, position)
  ) STRICT, WITHOUT ROWID;
  CREATE TABLE history (
    account_id TEXT PRIMARY KEY NOT NULL REFERENCES accounts (id),
    entries BLOB NOT NULL
  ) STRICT;
`;

/** The purpose of the history's sealing key; the account id is bound in, so a list moved to another account fails to open. */
export const HISTORY_PURPOSE = "koravi account history";

const UNREADABLE_HISTORY = "The stored watch history cannot be read.";

export class SqliteAccountData implements AccountDataStore {
  private readonly insertAccount;
  private readonly selectFavorites;
  private readonly insertFavorite;
  private readonly deleteFavorite;
  private readonly selectHistory;
  private readonly upsertHistory;
  private readonly deleteHistory;

  constructor(
    private readonly db: Database,
    private readonly sealer: Sealer,
  ) {
    this.insertAccount = db.prepare<[string, string, string]>(
      "INSERT INTO accounts (id, base, username) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING",
    );
    this.selectFavorites = db.prepare<[string], StoredFavorite>(
      "SELECT position, item AS text FROM favorites WHERE account_id = ? ORDER BY position",
    );
    this.insertFavorite = db.prepare<[string, string, string]>(
      "INSERT INTO favorites (account_id, position, item) " +
        "SELECT ?, coalesce(max(position) + 1, 0), ? FROM favorites WHERE account_id = ?",
    );
    this.deleteFavorite = db.prepare<[string, number]>(
      "DELETE FROM favorites WHERE account_id = ? AND position = ?",
    );
    this.selectHistory = db
      .prepare<[string], Buffer>("SELECT entries FROM history WHERE account_id = ?")
      .pluck();
    this.upsertHistory = db.prepare<[string, Buffer]>(
      "INSERT INTO history (account_id, entries) VALUES (?, ?) " +
        "ON CONFLICT (account_id) DO UPDATE SET entries = excluded.entries",
    );
    this.deleteHistory = db.prepare<[string]>("DELETE FROM history WHERE account_id = ?");
  }

  addAccount({ id, base, username }: AccountRecord): void {
    storeWrite(() => this.insertAccount.run(id, base, username));
  }

  favorites(accountId: string): StoredFavorite[] {
    return this.selectFavorites.all(accountId);
  }

  appendFavorites(accountId: string, texts: readonly string[]): void {
    storeWrite(() =>
      this.db.transaction(() => {
        for (const text of texts) this.insertFavorite.run(accountId, text, accountId);
      })(),
    );
  }

  removeFavorites(accountId: string, positions: readonly number[]): void {
    storeWrite(() =>
      this.db.transaction(() => {
        for (const position of positions) this.deleteFavorite.run(accountId, position);
      })(),
    );
  }

  history(accountId: string): unknown[] | null {
    const sealed = this.selectHistory.get(accountId);
    if (sealed === undefined) return null;
    let text: string;
    try {
      text = this.sealer.open(sealed, accountId);
    } catch {
      throw new StoreError("The stored watch history cannot be decrypted with this key.");
    }
    let values: unknown;
    try {
      values = JSON.parse(text);
    } catch {
      throw new StoreError(UNREADABLE_HISTORY);
    }
    if (!Array.isArray(values)) throw new StoreError(UNREADABLE_HISTORY);
    return values;
  }

  setHistory(accountId: string, values: readonly unknown[]): void {
    const sealed = this.sealer.seal(JSON.stringify(values), accountId);
    storeWrite(() => this.upsertHistory.run(accountId, sealed));
  }

  removeHistory(accountId: string): void {
    storeWrite(() => this.deleteHistory.run(accountId));
  }
}
