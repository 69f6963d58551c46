/**
 * The device's stores, all in one data directory: the preferences store and the protected store
 * share `koravi.db`; the protected store's key lives in `secret.key` beside it.
 */
import { chmodSync, closeSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import { type Database, openDatabase } from "./database.js";
import { SqlitePreferences } from "./preferences.js";
import { readOrCreateSecretKey, SqliteSecureStore } from "./secure_store.js";
import { errorCode, StoreError } from "./store_error.js";

export { StoreError };

/**
 * Texts and lists of texts by key; each write is one transaction. A key holds either a text or a
 * list: reading it as the other kind throws a StoreError (as a value of the wrong type would).
 */
export interface PreferencesStore {
  getText(key: string): string | null;
  setText(key: string, value: string): void;
  getList(key: string): string[] | null;
  setList(key: string, value: string[]): void;
  remove(key: string): void;
}

/** Texts by key, sealed with AES-256-GCM in the same database. */
export interface SecureStore {
  /** Throws a StoreError when the stored value fails to decrypt; it is never replaced silently. */
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
  /** Whether any protected value is stored. */
  hasAny(): boolean;
}

export interface Stores {
  dataDir: string;
  preferences: PreferencesStore;
  secure: SecureStore;
  /** The 32-byte key of `secret.key`. */
  secretKey: Buffer;
  /** Runs the synchronous `fn` as one transaction over both stores (nested calls join the outer one). */
  transaction<T>(fn: () => T): T;
  /** Moves the write-ahead log into the database and empties it, so overwritten values leave the disk. */
  scrub(): void;
  close(): void;
}

export const DATABASE_FILE = "koravi.db";
export const KEY_FILE = "secret.key";

/** Opens (creating when needed) the stores of a data directory. Throws a StoreError when it cannot. */
export function openStores(dataDir: string): Stores {
  const dbPath = join(dataDir, DATABASE_FILE);
  let db: Database;
  try {
    const created = mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    if (created !== undefined) chmodSync(dataDir, 0o700);
    // Create the file ourselves so that it, and the -wal and -shm files SQLite copies its mode to, are private.
    closeSync(openSync(dbPath, "a", 0o600));
    db = openDatabase(dbPath);
  } catch (err) {
    if (err instanceof StoreError) throw err;
    throw new StoreError(`The data directory ${dataDir} cannot be opened (${errorCode(err)}).`);
  }
  try {
    const secretKey = readOrCreateSecretKey(join(dataDir, KEY_FILE), () => SqliteSecureStore.hasAnyIn(db));
    const preferences = new SqlitePreferences(db);
    const secure = new SqliteSecureStore(db, secretKey);
    return {
      dataDir,
      preferences,
      secure,
      secretKey,
      transaction: <T>(fn: () => T): T => db.transaction(fn)(),
      scrub: () => {
        db.pragma("wal_checkpoint(TRUNCATE)");
      },
      close: () => {
        if (db.open) db.close();
      },
    };
  } catch (err) {
    db.close();
    throw err;
  }
}
