import { isSeal } from "../picture_path.js";
import { member, optionalText, readWholeNumber, requireText, textForm } from "./json_values.js";
import { nullableText, recordObject, requiredInteger, requiredText } from "./record_json.js";

/**
 * An item's own JSON form: these six keys in this order, null for a missing icon or extension.
 * It is the stored form of a favourite, and how an item crosses the wire.
 */
export interface StreamItemJson {
  id: number;
  name: string;
  icon: string | null;
  categoryId: string;
  type: string;
  containerExtension: string | null;
}

/**
 * An item as it goes to the page: its own JSON form and the seal of its icon, which names the
 * icon to this server's picture relay (see picture_path.ts). The seal is never stored.
 */
export interface SealedItemJson extends StreamItemJson {
  iconSeal: number | null;
}

const WHAT = "item";

/** A seal as sent, missing and null reading as none. */
function readSeal(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (!isSeal(value)) throw new TypeError(`${WHAT} has a picture seal that is not one`);
  return value;
}

/** One live channel, movie or series. Its identity is its `type` and `id`. */
export class StreamItem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly icon: string | null,
    readonly categoryId: string,
    /** "live", "movie" or "series": the caller's choice, not the provider's. */
    readonly type: string,
    readonly containerExtension: string | null,
    /** What this server sealed the icon with, in the page; null on the server and in stored forms. */
    readonly iconSeal: number | null = null,
  ) {}

  toJson(): StreamItemJson {
    return {
      id: this.id,
      name: this.name,
      icon: this.icon,
      categoryId: this.categoryId,
      type: this.type,
      containerExtension: this.containerExtension,
    };
  }

  /**
   * Reads what `toJson` wrote: "id", "name" and "type" required; "icon" and "containerExtension"
   * missing or null read as none, "categoryId" missing or null as the empty text. An "iconSeal"
   * (only in what the server sends the page) is read too.
   */
  static readJson(json: unknown): StreamItem {
    const obj = recordObject(json, WHAT);
    return new StreamItem(
      requiredInteger(obj, "id", WHAT),
      requiredText(obj, "name", WHAT),
      nullableText(obj, "icon", WHAT),
      nullableText(obj, "categoryId", WHAT) ?? "",
      requiredText(obj, "type", WHAT),
      nullableText(obj, "containerExtension", WHAT),
      readSeal(obj.iconSeal),
    );
  }

  /** Reads one element of the provider's list; `type` is the caller's. */
  static fromJson(obj: Record<string, unknown>, type: string): StreamItem {
    // Read once per element of lists of a million: the members are taken in place, not gathered.
    // A non-numeric "stream_id" gives 0; "series_id" is only the fallback for an absent one.
    let rawId = member(obj, "stream_id");
    if (rawId === undefined || rawId === null) rawId = member(obj, "series_id");
    let name = member(obj, "name");
    if (name === undefined || name === null) name = member(obj, "title");
    let icon = member(obj, "stream_icon");
    if (icon === undefined || icon === null) icon = member(obj, "cover");
    const categoryId = member(obj, "category_id");
    return new StreamItem(
      readWholeNumber(rawId) ?? 0,
      requireText(name, "name") ?? "",
      requireText(icon, "stream_icon"),
      typeof categoryId === "string" ? categoryId : (textForm(categoryId) ?? ""),
      type,
      optionalText(obj, "container_extension"),
    );
  }

  /** The item in a list's compact wire form: its fields in `StreamRow` order, without the type. */
  toRow(): StreamRow {
    return [this.id, this.name, this.icon, this.categoryId, this.containerExtension, this.iconSeal];
  }

  /** Reads a row that `toRow` wrote, with the list's type; as strict as `readJson`. */
  static readRow(row: unknown, type: string): StreamItem {
    if (!Array.isArray(row) || row.length !== 6) throw new TypeError(`${WHAT} is not a row`);
    const [id, name, icon, categoryId, containerExtension, iconSeal] = row as unknown[];
    if (!Number.isSafeInteger(id)) throw new TypeError(`${WHAT} "id" is not an integer`);
    if (typeof name !== "string" || typeof categoryId !== "string") {
      throw new TypeError(`${WHAT} has no text name or category`);
    }
    if (
      !(icon === null || typeof icon === "string") ||
      !(containerExtension === null || typeof containerExtension === "string")
    ) {
      throw new TypeError(`${WHAT} has an icon or extension that is not a text`);
    }
    return new StreamItem(id as number, name, icon, categoryId, type, containerExtension, readSeal(iconSeal));
  }
}

/**
 * One item of a stream list on the wire: the fields of `StreamItemJson` but the type (the list's)
 * in this order, then the icon's seal. Its members are named after the item's, so renaming one
 * fails the build here.
 */
export type StreamRow = [
  id: StreamItemJson["id"],
  name: StreamItemJson["name"],
  icon: StreamItemJson["icon"],
  categoryId: StreamItemJson["categoryId"],
  containerExtension: StreamItemJson["containerExtension"],
  iconSeal: SealedItemJson["iconSeal"],
];
