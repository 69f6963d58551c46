/** The SQLite file that holds both stores. */
import BetterSqlite3 from "better-sqlite3";

export type Database = BetterSqlite3.Database;

const SCHEMA_VERSION = 1;

/** Opens `koravi.db` in WAL mode and creates the tables on first use. */
export function openDatabase(path: string): Database {
  const db = new BetterSqlite3(path);
  try {
    db.pragma("busy_timeout = 5000");
    db.pragma("journal_mode = WAL");
    // Writes are rare and small; losing the last one to a power cut is not worth the saving.
    db.pragma("synchronous = FULL");
    // Overwritten and deleted values are zeroed on disk rather than left in free space.
    db.pragma("secure_delete = ON");
    const version = db.pragma("user_version", { simple: true });
    if (version === 0) {
      db.transaction(() => {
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
        `);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    }
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}
