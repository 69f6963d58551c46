/*
 * Checks how a provider's category becomes a `Category`: an id is taken in its text form, while a
 * name has to be a text, null or missing.
 */
import { describe, expect, it } from "vitest";
import { aCategory } from "../testing/records.js";
import { Category } from "./category.js";

describe("Category.fromProvider", () => {
  // The number 3 and the text "3" give the same id. A missing or null id becomes the text "null",
  // and a missing or null name becomes empty.
  it.each<[string, Category]>([
    ['{"category_id":"3","category_name":"News"}', aCategory({ categoryId: "3", categoryName: "News" })],
    ['{"category_id":3,"category_name":"News"}', aCategory({ categoryId: "3", categoryName: "News" })],
    ['{"category_name":"News"}', aCategory({ categoryId: "null", categoryName: "News" })],
    ['{"category_id":null,"category_name":null}', aCategory({ categoryId: "null", categoryName: "" })],
    ['{"category_id":"7"}', aCategory({ categoryId: "7", categoryName: "" })],
  ])("%s", (json, expected) => {
    expect(Category.fromProvider(JSON.parse(json))).toEqual(expected);
  });

  it("fails on a name that is not a text", () => {
    expect(() => Category.fromProvider({ category_id: "1", category_name: 5 })).toThrow(TypeError);
  });
});
