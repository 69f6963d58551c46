/**
 * Where each account left its films and episodes: one sealed list per account, as the history is
 * kept, since each entry names its stream by URL (with the password in it).
 */
import type { Database } from "./database.js";
import type { Sealer } from "./sealing.js";
import { StoreError, storeWrite } from "./store_error.js";

/** Made by the schema's fourth step (schema.ts). */
export const POSITION_TABLES = `
  CREATE TABLE positions (
    account_id TEXT PRIMARY KEY NOT NULL REFERENCES accounts (id),
    entries BLOB NOT NULL
  ) STRICT;
`;

/** Its own key: a positions list cannot be opened as a history, nor moved to another account. */
export const POSITIONS_PURPOSE = "koravi watch positions";

export interface StoredPosition {
  url: string;
  /** Seconds. */
  position: number;
  duration: number;
  at: number;
}

export interface PositionStore {
  /** The account's positions as stored, [] when it has none; a StoreError when they cannot be read. */
  all(accountId: string): StoredPosition[];
  setAll(accountId: string, entries: readonly StoredPosition[]): void;
}

const UNREADABLE = "The stored watch positions cannot be read.";

function readPosition(value: unknown): StoredPosition | null {
  if (typeof value !== "object" || value === null) return null;
  const { url, position, duration, at } = value as Record<string, unknown>;
  if (typeof url !== "string" || typeof position !== "number" || typeof duration !== "number") return null;
  if (typeof at !== "number") return null;
  return { url, position, duration, at };
}

/** Its statements are made on first use: stores opened at an earlier schema step (tests) have no table yet. */
export class SqlitePositions implements PositionStore {
  constructor(
    private readonly db: Database,
    private readonly sealer: Sealer,
  ) {}

  all(accountId: string): StoredPosition[] {
    const sealed = this.db
      .prepare<[string], Buffer>("SELECT entries FROM positions WHERE account_id = ?")
      .pluck()
      .get(accountId);
    if (sealed === undefined) return [];
    let values: unknown;
    try {
      values = JSON.parse(this.sealer.open(sealed, accountId));
    } catch {
      throw new StoreError(UNREADABLE);
    }
    if (!Array.isArray(values)) throw new StoreError(UNREADABLE);
    // One damaged entry costs only itself.
    return values.flatMap((v) => readPosition(v) ?? []);
  }

  setAll(accountId: string, entries: readonly StoredPosition[]): void {
    const sealed = this.sealer.seal(JSON.stringify(entries), accountId);
    storeWrite(() =>
      this.db
        .prepare<[string, Buffer]>(
          "INSERT INTO positions (account_id, entries) VALUES (?, ?) " +
            "ON CONFLICT (account_id) DO UPDATE SET entries = excluded.entries",
        )
        .run(accountId, sealed),
    );
  }
}
