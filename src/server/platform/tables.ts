/** The stores over the tables of `koravi.db`, once its schema is this version's (schema.ts). */
import { HISTORY_PURPOSE, SqliteAccountData } from "./account_data.js";
import type { Database } from "./database.js";
import { SqlitePreferences } from "./preferences.js";
import type { Sealer } from "./sealing.js";
import { SqliteSecureStore } from "./secure_store.js";
import type { LibraryTables } from "./unclaimed.js";

/** The protected store's purpose: values written by earlier versions were sealed under it. */
const PROTECTED_STORE = "koravi protected store";

export function tablesOn(db: Database, sealer: (purpose: string) => Sealer): LibraryTables {
  return {
    preferences: new SqlitePreferences(db),
    secure: new SqliteSecureStore(db, sealer(PROTECTED_STORE)),
    accountData: new SqliteAccountData(db, sealer(HISTORY_PURPOSE)),
  };
}

/** The tables of sealed values (fixed names, not outside input). */
const SEALED_TABLES = ["secrets", "history", "positions"] as const;

/** Whether any sealed value is stored, in whichever of their tables this file has yet. */
export function hasSealedValues(db: Database): boolean {
  const exists = db
    .prepare<[string]>("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?")
    .pluck();
  return SEALED_TABLES.some(
    (table) =>
      exists.get(table) !== undefined &&
      db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).pluck().get() !== undefined,
  );
}
