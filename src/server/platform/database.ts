/** The SQLite file that holds the stores. */
import BetterSqlite3 from "better-sqlite3";
import { type Migration, refuseNewer } from "./migrations.js";

export type Database = BetterSqlite3.Database;

/**
 * Opens `koravi.db` in WAL mode. A file of a newer version than `steps` know is refused before
 * anything could write to it; the steps themselves run later (migrations.ts).
 */
export function openDatabase(path: string, steps: readonly Migration[], dataDir: string): Database {
  const db = new BetterSqlite3(path);
  try {
    db.pragma("busy_timeout = 5000");
    refuseNewer(db, steps, dataDir);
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
