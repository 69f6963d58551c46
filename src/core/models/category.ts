/*
 * Holds a category as two texts and converts it to and from two outside forms. `fromProvider` is
 * lenient about the provider's snake_case members, while `readJson` requires both texts under the
 * names that `toJson` writes.
 */
import { member, optionalText, textFormTaken } from "./json_values.js";
import type { FieldsOf } from "./record_fields.js";
import { recordObject, requiredText } from "./record_json.js";

const WHAT = "category";

/** One category of a catalogue section. */
export class Category {
  readonly categoryId: string;
  readonly categoryName: string;

  constructor(fields: CategoryFields) {
    this.categoryId = fields.categoryId;
    this.categoryName = fields.categoryName;
  }

  toJson(): CategoryJson {
    return { categoryId: this.categoryId, categoryName: this.categoryName };
  }

  /** Reads what `toJson` wrote. */
  static readJson(json: unknown): Category {
    const obj = recordObject(json, WHAT);
    return new Category({
      categoryId: requiredText(obj, "categoryId", WHAT),
      categoryName: requiredText(obj, "categoryName", WHAT),
    });
  }

  /** Reads one element of the provider's category list. */
  static fromProvider(obj: Record<string, unknown>): Category {
    // An id that is missing or null does not fail here: it becomes the text "null". A name of
    // another type, such as the number 5, throws TypeError.
    return new Category({
      categoryId: textFormTaken(member(obj, "category_id")),
      categoryName: optionalText(obj, "category_name") ?? "",
    });
  }
}

export type CategoryFields = FieldsOf<Category>;

/** A category's own JSON form. */
export type CategoryJson = CategoryFields;
