/**
 * The device's stores, all in one data directory: the preferences store, the protected store and
 * what belongs to each account share `koravi.db`; the key of everything sealed lives in
 * `secret.key` beside it.
 */
import { closeSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import type { AccountDataStore } from "./account_data.js";
import { makePrivate } from "./data_dir.js";
import { type Database, openDatabase } from "./database.js";
import { type Migration, migrate, refuseNewer } from "./migrations.js";
import type { PreferencesStore } from "./preferences.js";
import { SCHEMA } from "./schema.js";
import { Sealer } from "./sealing.js";
import { readOrCreateSecretKey } from "./secret_key.js";
import type { SecureStore } from "./secure_store.js";
import { openFailure, StoreError, storeWrite } from "./store_error.js";
import { hasSealedValues, tablesOn } from "./tables.js";
import { POSITIONS_PURPOSE, type PositionStore, SqlitePositions } from "./watch_positions.js";

export { StoreError };

export interface Stores {
  dataDir: string;
  preferences: PreferencesStore;
  secure: SecureStore;
  /** Each account's own: favourites and watch history (account_data.ts). */
  accountData: AccountDataStore;
  /** Where each account left its films and episodes (watch_positions.ts). */
  positions: PositionStore;
  /** A sealer for one purpose, its key derived from `secret.key` (which never leaves this module). */
  sealer(purpose: string): Sealer;
  /** Runs the synchronous `fn` as one transaction over all stores (nested calls join the outer one). */
  transaction<T>(fn: () => T): T;
  /** Moves the write-ahead log into the database and empties it, so overwritten values leave the disk. */
  scrub(): void;
  /** Runs `fn` when the stores close: what opened a connection of its own to the data directory closes it. */
  onClose(fn: () => void): void;
  close(): void;
}

export const DATABASE_FILE = "koravi.db";
export const KEY_FILE = "secret.key";
/** What only this user may read: the database (and the files SQLite copies its mode to), the keys. */
const PRIVATE_FILES = [
  DATABASE_FILE,
  `${DATABASE_FILE}-wal`,
  `${DATABASE_FILE}-shm`,
  KEY_FILE,
  `${KEY_FILE}.new`,
  // LAN mode's access token (http/access_token.ts makes it).
  "access.token",
];

/**
 * Opens (creating when needed) the stores of a data directory, bringing its schema up to this
 * version's (`steps`, schema.ts unless a test gives others). Throws a StoreError when it cannot.
 */
export function openStores(dataDir: string, steps: readonly Migration[] = SCHEMA): Stores {
  const dbPath = join(dataDir, DATABASE_FILE);
  let db: Database;
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // Create the file ourselves so that it, and the -wal and -shm files SQLite gives its mode, are private.
    closeSync(openSync(dbPath, "a", 0o600));
    makePrivate(dataDir, PRIVATE_FILES);
    db = openDatabase(dbPath, (opened) => refuseNewer(opened, steps, dataDir));
  } catch (err) {
    throw openFailure(dataDir, err);
  }
  try {
    // A write transaction is the lock: another start waits until this one has its key.
    const secretKey = readOrCreateSecretKey(
      join(dataDir, KEY_FILE),
      () => hasSealedValues(db),
      (fn) => db.transaction(fn).immediate(),
    );
    const sealer = (purpose: string) => new Sealer(secretKey, purpose);
    // An update may move values that lay in clear: they must not linger in the log.
    if (migrate(steps, { db, sealer }, dataDir) > 0) db.pragma("wal_checkpoint(TRUNCATE)");
    const closers: (() => void)[] = [];
    return {
      dataDir,
      ...tablesOn(db, sealer),
      positions: new SqlitePositions(db, sealer(POSITIONS_PURPOSE)),
      sealer,
      transaction: <T>(fn: () => T): T => storeWrite(() => db.transaction(fn)()),
      scrub: () => {
        db.pragma("wal_checkpoint(TRUNCATE)");
      },
      onClose: (fn) => {
        closers.push(fn);
      },
      close: () => {
        for (const fn of closers.splice(0)) fn();
        if (db.open) db.close();
      },
    };
  } catch (err) {
    db.close();
    throw err;
  }
}
