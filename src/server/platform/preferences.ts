/** The preferences store: texts and lists of texts by key, one row per key. */
import { textList } from "../../core/models/record_json.js";
import type { Database } from "./database.js";
import { StoreError, storeWrite } from "./store_error.js";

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

type Kind = "text" | "list";
interface Row {
  kind: Kind;
  value: string;
}

export class SqlitePreferences implements PreferencesStore {
  private readonly select;
  private readonly upsert;
  private readonly delete;

  constructor(db: Database) {
    this.select = db.prepare<[string], Row>("SELECT kind, value FROM preferences WHERE key = ?");
    this.upsert = db.prepare<[string, Kind, string]>(
      "INSERT INTO preferences (key, kind, value) VALUES (?, ?, ?) " +
        "ON CONFLICT (key) DO UPDATE SET kind = excluded.kind, value = excluded.value",
    );
    this.delete = db.prepare<[string]>("DELETE FROM preferences WHERE key = ?");
  }

  getText(key: string): string | null {
    return this.read(key, "text");
  }

  setText(key: string, value: string): void {
    if (typeof value !== "string") throw new TypeError("a preference text must be a string");
    storeWrite(() => this.upsert.run(key, "text", value));
  }

  getList(key: string): string[] | null {
    const raw = this.read(key, "list");
    if (raw === null) return null;
    try {
      return textList(JSON.parse(raw), `the list under "${key}"`);
    } catch {
      throw new StoreError(`The stored list under "${key}" is damaged.`);
    }
  }

  setList(key: string, value: string[]): void {
    if (!Array.isArray(value) || !value.every((t) => typeof t === "string")) {
      throw new TypeError("a preference list must hold strings only");
    }
    const text = JSON.stringify(value);
    storeWrite(() => this.upsert.run(key, "list", text));
  }

  remove(key: string): void {
    storeWrite(() => this.delete.run(key));
  }

  private read(key: string, kind: Kind): string | null {
    const row = this.select.get(key);
    if (row === undefined) return null;
    if (row.kind !== kind) throw new StoreError(`The value stored under "${key}" is not a ${kind}.`);
    return row.value;
  }
}
