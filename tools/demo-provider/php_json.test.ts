/*
 * Compares phpJson's output with exact text for each special case, then checks that plain
 * JSON.parse recovers the original value, so the escaping changes the spelling and never the data.
 */
import { describe, expect, it } from "vitest";
import { OrderedObject, phpJson, RawJson } from "./php_json.js";

describe("PHP-style JSON", () => {
  it.each([
    ["slashes are escaped", "http://h/a", '"http:\\/\\/h\\/a"'],
    ["non-ASCII as \\u escapes, emoji as two", "é🎵", '"\\u00e9\\ud83c\\udfb5"'],
    ["quotes, backslashes and controls", 'a"b\\c\n\u0001', '"a\\"b\\\\c\\n\\u0001"'],
    ["raw number literals", new RawJson("3.0"), "3.0"],
    ["absent members are left out", { a: 1, b: undefined, c: null }, '{"a":1,"c":null}'],
    [
      "member order as given, also for integer keys",
      new OrderedObject([
        ["2", []],
        ["1", true],
      ]),
      '{"2":[],"1":true}',
    ],
  ])("%s", (_name, value, text) => {
    expect(phpJson(value)).toBe(text);
  });

  // The expected text still has "\/" because unescapedUnicode affects only characters outside
  // ASCII; slashes are escaped either way.
  it("reads back as the same value, with unicode left raw on request", () => {
    const value = { name: "東京 / Zürich 🌏", list: [1, "2", null, false] };
    expect(JSON.parse(phpJson(value))).toEqual(value);
    expect(phpJson(value, { unescapedUnicode: true })).toContain("東京 \\/ Zürich 🌏");
  });
});
