import { firstPresent, member, optionalText, readWholeNumber, requireText, textForm } from "./json_values.js";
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

const WHAT = "item";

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
   * missing or null read as none, "categoryId" missing or null as the empty text.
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
    );
  }

  /** Reads one element of the provider's list; `type` is the caller's. */
  static fromJson(obj: Record<string, unknown>, type: string): StreamItem {
    // A non-numeric "stream_id" gives 0; "series_id" is only the fallback for an absent one.
    const rawId = firstPresent(obj, "stream_id", "series_id");
    return new StreamItem(
      readWholeNumber(rawId) ?? 0,
      requireText(firstPresent(obj, "name", "title"), "name") ?? "",
      requireText(firstPresent(obj, "stream_icon", "cover"), "stream_icon"),
      textForm(member(obj, "category_id")) ?? "",
      type,
      optionalText(obj, "container_extension"),
    );
  }
}
