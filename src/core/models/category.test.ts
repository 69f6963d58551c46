/*
 * Checks that `Category.fromJson` takes an id in its text form, so 3 and "3" agree and a missing
 * id becomes "null", while a missing name becomes empty.
 */
import { describe, expect, it } from "vitest";
import { Category } from "./category.js";

describe("Category.fromJson", () => {
  it.each<[string, Category]>([
    ['{"category_id":"3","category_name":"News"}', new Category("3", "News")],
    ['{"category_id":3,"category_name":"News"}', new Category("3", "News")],
    ['{"category_name":"News"}', new Category("null", "News")],
    ['{"category_id":null,"category_name":null}', new Category("null", "")],
    ['{"category_id":"7"}', new Category("7", "")],
  ])("%s", (json, expected) => {
    expect(Category.fromJson(JSON.parse(json))).toEqual(expected);
  });

  // Unlike an id, a name given as a number is not converted.
  it("fails on a name that is not a text", () => {
    expect(() => Category.fromJson({ category_id: "1", category_name: 5 })).toThrow(TypeError);
  });
});
