import { member, optionalText, textFormTaken } from "./json_values.js";
import { recordObject, requiredText } from "./record_json.js";

/** A category's own JSON form. */
export interface CategoryJson {
  categoryId: string;
  categoryName: string;
}

/** One category of a catalogue section. */
export class Category {
  constructor(
    readonly categoryId: string,
    readonly categoryName: string,
  ) {}

  toJson(): CategoryJson {
    return { categoryId: this.categoryId, categoryName: this.categoryName };
  }

  /** Reads what `toJson` wrote. */
  static readJson(json: unknown): Category {
    const obj = recordObject(json, "category");
    return new Category(
      requiredText(obj, "categoryId", "category"),
      requiredText(obj, "categoryName", "category"),
    );
  }

  /** Reads one element of the provider's category list. */
  static fromJson(obj: Record<string, unknown>): Category {
    return new Category(textFormTaken(member(obj, "category_id")), optionalText(obj, "category_name") ?? "");
  }
}
