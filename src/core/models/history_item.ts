import type { FieldsOf } from "./record_fields.js";

/** One watch-history entry. `url` is the stream URL that was opened; `at` is milliseconds since the epoch. */
export class HistoryItem {
  readonly title: string;
  readonly url: string;
  readonly icon: string | null;
  readonly at: number;

  constructor(fields: HistoryItemFields) {
    this.title = fields.title;
    this.url = fields.url;
    this.icon = fields.icon;
    this.at = fields.at;
  }

  /** The stored object: "title", "url", "icon", "at" in this order, icon null when there is none. */
  toJson(): HistoryItemJson {
    return { title: this.title, url: this.url, icon: this.icon, at: this.at };
  }

  /**
   * Reads a stored entry. "title" and "url" must be texts; "icon" a text, null or missing; "at" an
   * integer, 0 when missing or null. Errors name the member, never its value (it may hold a URL).
   */
  static readJson(obj: unknown): HistoryItem {
    if (typeof obj !== "object" || obj === null || Array.isArray(obj)) {
      throw new TypeError("history entry is not an object");
    }
    const { title, url, icon, at } = obj as Record<string, unknown>;
    if (typeof title !== "string") throw new TypeError('history entry has no text "title"');
    if (typeof url !== "string") throw new TypeError('history entry has no text "url"');
    if (icon !== undefined && icon !== null && typeof icon !== "string") {
      throw new TypeError('history entry "icon" is not a text');
    }
    // Safe integers only, so a time is never silently rounded.
    if (at !== undefined && at !== null && !Number.isSafeInteger(at)) {
      throw new TypeError('history entry "at" is not an integer');
    }
    return new HistoryItem({ title, url, icon: icon ?? null, at: (at as number | null | undefined) ?? 0 });
  }
}

export type HistoryItemFields = FieldsOf<HistoryItem>;

/** The stored object of an entry; on the wire `url` holds a stream reference instead. */
export type HistoryItemJson = HistoryItemFields;
