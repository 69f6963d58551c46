import { member, optionalText, textFormTaken } from "./json_values.js";

/** One category of a catalogue section. */
export class Category {
  constructor(
    readonly categoryId: string,
    readonly categoryName: string,
  ) {}

  static fromJson(obj: Record<string, unknown>): Category {
    return new Category(textFormTaken(member(obj, "category_id")), optionalText(obj, "category_name") ?? "");
  }
}
