/*
 * Feeds JSON texts to `JsonArrayPieces` in pieces of many sizes and compares the outcome with
 * `JSON.parse` of the whole text, for valid and invalid input. Further cases check that elements
 * are handed over early and that the cap on held text works.
 */
import { describe, expect, it } from "vitest";
import { BodyTooLargeError } from "../platform/http_client.js";
import { JsonArrayPieces } from "./json_array_pieces.js";

/** Every element, with the text given in pieces of `size` characters. */
function read(text: string, size: number, maxPending = 1 << 20): unknown {
  const array = new JsonArrayPieces(maxPending);
  const elements: unknown[] = [];
  for (let at = 0; at < text.length; at += size) elements.push(...array.push(text.slice(at, at + size)));
  const rest = array.end();
  return Array.isArray(rest) ? [...elements, ...rest] : rest;
}

/**
 * Size 1 parts each closing brace from its comma; the largest size gives each short text in one
 * piece.
 */
const SIZES = [1, 2, 3, 5, 8, 13, 64, 100_000];

describe("a JSON array read in pieces", () => {
  it.each([
    '[{"a":1},{"b":"x"},{"c":null}]',
    ' \n[ {"a":1} ,\n {"b":2}\t]\r\n',
    "[]",
    "[ ]",
    // braces, commas and quotes inside texts and nested values are no boundaries
    '[{"n":"},{"},{"n":"a\\"},{\\\\"},{"x":{"y":{}},"z":[{"w":1},{"w":2}]},{"e":"\\u007d,"}]',
    '[1,"two",[3],{"four":4},null,true]',
    '[{"name":"Ciné 🎵 東京","id":"12"},{"id":12}]',
    '{"user_info":{"auth":0}}',
    '"none"',
  ])("gives what JSON.parse of the whole gives: %s", (text) => {
    for (const size of SIZES) expect(read(text, size)).toEqual(JSON.parse(text));
  });

  it.each([
    '[{"a":1},]',
    '[{"a":1},{"b":2},]',
    '[{"a":1},,{"b":2}]',
    '[{"a":1},{"b":2}',
    '[{"a":1},{"b":2}]x',
    '[{"a":1},{"b":2}]]',
    '[{"a":1}{"b":2}]',
    '[{"a":1},{"b":}]',
    "",
    "   ",
  ])("fails at the end, as JSON.parse of the whole would: %s", (text) => {
    // Proves first that the sample is invalid for `JSON.parse` too.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    for (const size of SIZES) expect(() => read(text, size)).toThrow(SyntaxError);
  });

  it("hands the elements on as they complete, without waiting for the end", () => {
    const array = new JsonArrayPieces(1 << 20);
    expect(array.push('[{"a":1},{"b"')).toEqual([{ a: 1 }]);
    expect(array.push(':2},{"c":3},')).toEqual([{ b: 2 }, { c: 3 }]);
    // The last cut left nothing held after its comma, so the end parses a lone `[` and fails.
    expect(array.end.bind(array)).toThrow(SyntaxError);
  });

  it("an element that never ends passes the cap instead of filling the memory", () => {
    const array = new JsonArrayPieces(1000);
    array.push('[{"a":1},{"name":"');
    // After the first element is cut off, 9 characters stay held; the 20th push of 50 brings them
    // to 1009, past the cap of 1000.
    expect(() => {
      for (let i = 0; i < 100; i++) array.push("x".repeat(50));
    }).toThrow(BodyTooLargeError);
  });

  it("a long list arrives whole", () => {
    const list = Array.from({ length: 5000 }, (_, i) => ({ stream_id: i, name: `Channel ${i} {,}` }));
    expect(read(JSON.stringify(list), 4096)).toEqual(list);
  });
});
