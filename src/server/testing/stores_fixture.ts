/** Test helper: a fresh data directory under the system temp dir, removed afterwards. */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import BetterSqlite3 from "better-sqlite3";
import { afterEach } from "vitest";
import type { Migration } from "../platform/migrations.js";
import { DATABASE_FILE, KEY_FILE, openStores, type Stores } from "../platform/stores.js";

/** A data directory as the stores of schema version 1 left it (see its README). */
const DATA_DIR_V1 = fileURLToPath(new URL("./fixtures/data_dir_v1", import.meta.url));

export interface TempStores {
  /** The data directory (it does not exist until `open` is called). */
  dir(): string;
  /** Opens the stores of the data directory (with other schema steps, if given); closed after the test. */
  open(steps?: readonly Migration[]): Stores;
  /** Makes the data directory a copy of the one that schema version 1 wrote (fixtures/data_dir_v1). */
  copyV1(): void;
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
    open(steps) {
      const stores = openStores(dir(), steps);
      closers.push(() => stores.close());
      return stores;
    },
    copyV1() {
      mkdirSync(dir(), { recursive: true });
      for (const name of [DATABASE_FILE, KEY_FILE]) copyFileSync(join(DATA_DIR_V1, name), join(dir(), name));
    },
    raw() {
      const db = new BetterSqlite3(join(dir(), DATABASE_FILE));
      closers.push(() => db.close());
      return db;
    },
  };
}
