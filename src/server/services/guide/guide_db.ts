/**
 * The guide's own connection to `koravi.db`: a load writes a few hundred thousand rows, so it
 * writes from its reader thread through a connection of its own, and the reads have one too.
 */
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import type { Database } from "../../platform/database.js";
import { DATABASE_FILE } from "../../platform/stores.js";

export function openGuideDb(dataDir: string): Database {
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  try {
    db.pragma("busy_timeout = 5000");
    // The guide is loaded again after a power cut; its writes need not wait for the disk.
    db.pragma("synchronous = NORMAL");
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}
