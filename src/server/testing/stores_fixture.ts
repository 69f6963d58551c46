/** Test helper: a fresh data directory under the system temp dir, removed afterwards. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach } from "vitest";
import { DATABASE_FILE, openStores, type Stores } from "../platform/stores.js";

export interface TempStores {
  /** The data directory (it does not exist until `open` is called). */
  dir(): string;
  /** Opens the stores of the data directory; closed after the test. */
  open(): Stores;
  /** A second, raw connection to koravi.db, for looking under the stores; closed after the test. */
  raw(): BetterSqlite3.Database;
}

export function tempStores(): TempStores {
  let root: string | null = null;
  const closers: (() => void)[] = [];
  afterEach(() => {
    for (const close of closers.splice(0).reverse()) close();
    if (root !== null) rmSync(root, { recursive: true, force: true });
    root = null;
  });
  const dir = (): string => {
    root ??= mkdtempSync(join(tmpdir(), "koravi-stores-"));
    return join(root, "data");
  };
  return {
    dir,
    open() {
      const stores = openStores(dir());
      closers.push(() => stores.close());
      return stores;
    },
    raw() {
      const db = new BetterSqlite3(join(dir(), DATABASE_FILE));
      closers.push(() => db.close());
      return db;
    },
  };
}
