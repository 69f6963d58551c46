/**
 * The protected store: each value sealed (see sealing.ts) with the value's key name as associated
 * data, so a value copied under another name fails to open too.
 */
import type { Database } from "./database.js";
import type { Sealer } from "./sealing.js";
import { StoreError, storeWrite } from "./store_error.js";

/** Texts by key, sealed with AES-256-GCM in the same database. */
export interface SecureStore {
  /** Throws a StoreError when the stored value fails to decrypt; it is never replaced silently. */
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
  /** Whether any protected value is stored. */
  hasAny(): boolean;
}

interface Row {
  value: Buffer;
}

export class SqliteSecureStore implements SecureStore {
  private readonly select;
  private readonly upsert;
  private readonly delete;
  private readonly any;

  constructor(
    db: Database,
    private readonly sealer: Sealer,
  ) {
    this.select = db.prepare<[string], Row>("SELECT value FROM secrets WHERE key = ?");
    this.upsert = db.prepare<[string, Buffer]>(
      "INSERT INTO secrets (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    );
    this.delete = db.prepare<[string]>("DELETE FROM secrets WHERE key = ?");
    this.any = db.prepare("SELECT 1 FROM secrets LIMIT 1").pluck();
  }

  read(key: string): string | null {
    const row = this.select.get(key);
    if (row === undefined) return null;
    try {
      return this.sealer.open(row.value, key);
    } catch {
      throw new StoreError(`The protected value under "${key}" cannot be decrypted with this key.`);
    }
  }

  write(key: string, value: string): void {
    if (typeof value !== "string") throw new TypeError("a protected value must be a string");
    const sealed = this.sealer.seal(value, key);
    storeWrite(() => this.upsert.run(key, sealed));
  }

  remove(key: string): void {
    storeWrite(() => this.delete.run(key));
  }

  hasAny(): boolean {
    return this.any.get() !== undefined;
  }
}
