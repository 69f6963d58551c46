/** The SQLite file that holds the stores. */
import BetterSqlite3 from "better-sqlite3";

export type Database = BetterSqlite3.Database;

/**
 * Opens `koravi.db` in WAL mode. `checkVersion` runs first, before anything could write to the
 * file, so that one this code must not touch is left as it is (migrations.ts).
 */
export function openDatabase(path: string, checkVersion: (db: Database) => void): Database {
  const db = new BetterSqlite3(path);
  try {
    db.pragma("busy_timeout = 5000");
    checkVersion(db);
    db.pragma("journal_mode = WAL");
    // Writes are rare and small; losing the last one to a power cut is not worth the saving.
    db.pragma("synchronous = FULL");
    // Overwritten and deleted values are zeroed on disk rather than left in free space.
    db.pragma("secure_delete = ON");
    db.pragma("foreign_keys = ON");
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}
