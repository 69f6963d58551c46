import { describe, expect, it } from "vitest";
import { asObject, parseWholeNumber, readBase64Text, readWholeNumber, textForm } from "./json_values.js";

describe("textForm", () => {
  it.each<[unknown, string | null]>([
    ["abc", "abc"],
    ["", ""],
    [5, "5"],
    [JSON.parse("3.0"), "3"],
    [1e21, "1000000000000000000000"],
    [-0, "0"],
    [3.5, "3.5"],
    [true, "true"],
    [{ a: 1 }, '{"a":1}'],
    [null, null],
    [undefined, null],
  ])("%j -> %j", (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe("whole-number reading", () => {
  it.each<[string, number | null]>([
    ["1234", 1234],
    [" -12 ", -12],
    ["\t+7\n", 7],
    ["007", 7],
    ["-0", 0],
    ["9007199254740991", 9007199254740991],
    ["-9007199254740991", -9007199254740991],
    ["9007199254740992", null],
    ["-9007199254740992", null],
    ["3.0", null],
    ["12a", null],
    ["1e3", null],
    ["0x10", null],
    ["1 2", null],
    ["+-1", null],
    ["", null],
    ["-", null],
    ["١٢", null],
  ])("text %j -> %j", (text, expected) => {
    const n = parseWholeNumber(text);
    expect(n).toBe(expected);
    if (n === 0) expect(Object.is(n, -0)).toBe(false);
  });

  it.each<[unknown, number | null]>([
    [3, 3],
    [JSON.parse("3.0"), 3],
    ["3", 3],
    // texts of digits alone and safe integers are read without a text form; the rules stay
    [-0, 0],
    [-(2 ** 53 - 1), -(2 ** 53 - 1)],
    ["007", 7],
    ["123456789012345", 123456789012345],
    ["1234567890123456", 1234567890123456],
    ["9007199254740993", null],
    [" 12", 12],
    ["", null],
    [3.5, null],
    [2 ** 53, null],
    [1e21, null],
    [true, null],
    [null, null],
    [undefined, null],
  ])("value %j -> %j", (value, expected) => {
    const n = readWholeNumber(value);
    expect(n).toBe(expected);
    if (n === 0) expect(Object.is(n, -0)).toBe(false);
  });
});

describe("Base64 reading", () => {
  it.each<[string | null | undefined, string]>([
    [null, ""],
    [undefined, ""],
    ["", ""],
    ["SGVsbG8gV29ybGQ=", "Hello World"],
    ["SMOkbGxvIOKCrA==", "Hällo €"],
    ["Pz8+", "??>"],
    ["Pz8-", "??>"],
    ["Pz8/", "???"],
    ["Pz8_", "???"],
    // a plain word that happens to be Base64 of valid UTF-8 is decoded
    ["Film", "\u0016)f"],
    // a byte-order mark is part of the text
    ["77u/QQ==", "\uFEFFA"],
    // not Base64: kept as it came
    ["News at 9", "News at 9"],
    ["SGk", "SGk"],
    ["SGk=SGk=", "SGk=SGk="],
    ["SGVs bG8=", "SGVs bG8="],
    ["SGVsbG8=\n", "SGVsbG8=\n"],
    ["====", "===="],
    ["S===", "S==="],
    ["Pz8+Pz8_", "Pz8+Pz8_"],
    // Base64, but not UTF-8
    ["/w==", "/w=="],
    ["Test", "Test"],
    // an encoded surrogate is not UTF-8
    // an encoded surrogate is not UTF-8
    ["7aCA", "7aCA"],
  ])("%j -> %j", (text, expected) => {
    expect(readBase64Text(text)).toBe(expected);
  });
});

describe("asObject", () => {
  it("passes objects and rejects everything else", () => {
    const obj = { a: 1 };
    expect(asObject(obj)).toBe(obj);
    for (const bad of [null, undefined, [], [1], "x", 1, true]) {
      expect(() => asObject(bad)).toThrow(TypeError);
    }
  });
});
