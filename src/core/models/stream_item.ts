import { isSeal } from "../picture_path.js";
import { member, optionalText, readWholeNumber, requireText, textForm } from "./json_values.js";
import { type FieldsOf, type FieldTuple, positionsOf, type SameMembers } from "./record_fields.js";
import { nullableText, recordObject, requiredInteger, requiredText } from "./record_json.js";

const STREAM_TYPES = ["live", "movie", "series"] as const;
/** The section an item belongs to. */
export type StreamType = (typeof STREAM_TYPES)[number];

export function isStreamType(value: unknown): value is StreamType {
  return (STREAM_TYPES as readonly unknown[]).includes(value);
}

const WHAT = "item";

/**
 * The members of a stream list's row on the wire, in this order: every field but the type (the
 * list's). Peers read rows by position, so a new member goes at the end.
 */
const ROW_FIELDS = ["id", "name", "icon", "categoryId", "containerExtension", "iconSeal"] as const;
/** Where each field sits in a row, so that code reading or writing one member names it. */
export const ROW_AT = positionsOf(ROW_FIELDS);

// The row readers take a position (`ROW_AT.name`), read once per row of lists of a million; the
// failure is thrown from apart, so that they stay small enough to inline.
function rowFailure(at: number, what: string): never {
  throw new TypeError(`${WHAT} row member ${at} is not ${what}`);
}

function rowInteger(row: readonly unknown[], at: number): number {
  const value = row[at];
  if (!Number.isSafeInteger(value)) rowFailure(at, "an integer");
  return value as number;
}

function rowText(row: readonly unknown[], at: number): string {
  const value = row[at];
  if (typeof value !== "string") rowFailure(at, "a text");
  return value;
}

function rowNullableText(row: readonly unknown[], at: number): string | null {
  const value = row[at];
  if (value !== null && typeof value !== "string") rowFailure(at, "a text");
  return value;
}

/** A seal as sent, missing and null reading as none. */
function readSeal(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (!isSeal(value)) throw new TypeError(`${WHAT} has a picture seal that is not one`);
  return value;
}

function readType(value: unknown): StreamType {
  if (!isStreamType(value)) throw new TypeError(`${WHAT} "type" is not a stream type`);
  return value;
}

/** One live channel, movie or series. Its identity is its `type` and `id`. */
export class StreamItem {
  readonly id: number;
  readonly name: string;
  readonly icon: string | null;
  readonly categoryId: string;
  /** The caller's choice, not the provider's: the list the item was read from. */
  readonly type: StreamType;
  readonly containerExtension: string | null;
  /** What this server sealed the icon with, in the page; null on the server and in stored forms. */
  readonly iconSeal: number | null;

  constructor(fields: StreamItemInit) {
    this.id = fields.id;
    this.name = fields.name;
    this.icon = fields.icon;
    this.categoryId = fields.categoryId;
    this.type = fields.type;
    this.containerExtension = fields.containerExtension;
    this.iconSeal = fields.iconSeal ?? null;
  }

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
    return new StreamItem({
      id: requiredInteger(obj, "id", WHAT),
      name: requiredText(obj, "name", WHAT),
      icon: nullableText(obj, "icon", WHAT),
      categoryId: nullableText(obj, "categoryId", WHAT) ?? "",
      type: readType(obj.type),
      containerExtension: nullableText(obj, "containerExtension", WHAT),
      iconSeal: readSeal(obj.iconSeal),
    });
  }

  /** Reads one element of the provider's list; `type` is the caller's. */
  static fromProvider(obj: Record<string, unknown>, type: StreamType): StreamItem {
    // Read once per element of lists of a million: the members are taken in place, not gathered.
    // A non-numeric "stream_id" gives 0; "series_id" is only the fallback for an absent one.
    let rawId = member(obj, "stream_id");
    if (rawId === undefined || rawId === null) rawId = member(obj, "series_id");
    let name = member(obj, "name");
    if (name === undefined || name === null) name = member(obj, "title");
    let icon = member(obj, "stream_icon");
    if (icon === undefined || icon === null) icon = member(obj, "cover");
    const categoryId = member(obj, "category_id");
    return new StreamItem({
      id: readWholeNumber(rawId) ?? 0,
      name: requireText(name, "name") ?? "",
      icon: requireText(icon, "stream_icon"),
      categoryId: typeof categoryId === "string" ? categoryId : (textForm(categoryId) ?? ""),
      type,
      containerExtension: optionalText(obj, "container_extension"),
    });
  }

  /** The item in a list's compact wire form: its fields in `ROW_FIELDS` order. */
  toRow(): StreamRow {
    return [this.id, this.name, this.icon, this.categoryId, this.containerExtension, this.iconSeal];
  }

  /** Reads a row that `toRow` wrote, with the list's type; as strict as `readJson`. */
  static readRow(row: unknown, type: StreamType): StreamItem {
    if (!Array.isArray(row) || row.length !== ROW_FIELDS.length) throw new TypeError(`${WHAT} is not a row`);
    return new StreamItem({
      id: rowInteger(row, ROW_AT.id),
      name: rowText(row, ROW_AT.name),
      icon: rowNullableText(row, ROW_AT.icon),
      categoryId: rowText(row, ROW_AT.categoryId),
      type,
      containerExtension: rowNullableText(row, ROW_AT.containerExtension),
      iconSeal: readSeal(row[ROW_AT.iconSeal]),
    });
  }
}

/** Every field of an item, the seal included. */
export type StreamItemFields = FieldsOf<StreamItem>;
/** What an item is built from: the seal may be left out (none). */
type StreamItemInit = Omit<StreamItemFields, "iconSeal"> & Partial<Pick<StreamItemFields, "iconSeal">>;

/**
 * An item's own JSON form: every field but the seal, in `toJson`'s order, null for a missing icon
 * or extension. It is the stored form of a favourite, and how an item crosses the wire.
 */
export type StreamItemJson = Omit<StreamItemFields, "iconSeal">;

/**
 * An item as it goes to the page: its own JSON form and the seal of its icon, which names the
 * icon to this server's picture relay (see picture_path.ts). The seal is never stored.
 */
export type SealedItemJson = StreamItemFields;

/** One item of a stream list on the wire. */
export type StreamRow = FieldTuple<StreamItemFields, typeof ROW_FIELDS>;

// A field that the row leaves out (other than the type) fails the build here.
const _rowNamesEveryField: SameMembers<
  (typeof ROW_FIELDS)[number],
  Exclude<keyof StreamItemFields, "type">
> = true;
void _rowNamesEveryField;
