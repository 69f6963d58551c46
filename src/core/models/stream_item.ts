import { firstPresent, member, optionalText, readWholeNumber, requireText, textForm } from "./json_values.js";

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
