/*
 * Covers the two ways a `StreamItem` is read from outside: the provider's loose element and the
 * compact row used for stream lists. Provider reading converts and falls back between members,
 * while row reading takes exact types and an exact length. In both the stream type is not in the
 * data but comes from the caller.
 */
import { describe, expect, it } from "vitest";
import { aStreamItem } from "../testing/records.js";
import { StreamItem, type StreamItemFields, type StreamType } from "./stream_item.js";

/** What an empty element reads as, with the fields the element does give. */
const read = (type: StreamType, fields: Partial<StreamItemFields> = {}) =>
  aStreamItem({ id: 0, name: "", icon: null, categoryId: "", type, containerExtension: null, ...fields });

describe("StreamItem.fromProvider", () => {
  // The first member that is present and not null is chosen, and only then read: a `stream_id` of
  // "12a" gives 0 rather than the `series_id` 9, while a null one gives way to "77". The same
  // holds for name before title and `stream_icon` before cover. JSON.parse already rounds
  // 9007199254740993 to 2^53, which is no safe integer, so the id is 0.
  it.each<[string, StreamType, StreamItem]>([
    [
      '{"stream_id":1234,"name":"One","stream_icon":"http://i/1.png","category_id":"5"}',
      "live",
      read("live", { id: 1234, name: "One", icon: "http://i/1.png", categoryId: "5" }),
    ],
    ['{"stream_id":"1234","name":"One"}', "live", read("live", { id: 1234, name: "One" })],
    ['{"stream_id":3.0}', "live", read("live", { id: 3 })],
    // a non-numeric stream_id gives 0 without consulting series_id
    ['{"stream_id":"12a","series_id":9}', "series", read("series")],
    ['{"stream_id":3.5}', "movie", read("movie")],
    ['{"stream_id":9007199254740993}', "movie", read("movie")],
    [
      '{"series_id":9,"name":"Show","cover":"http://c/9.jpg"}',
      "series",
      read("series", { id: 9, name: "Show", icon: "http://c/9.jpg" }),
    ],
    ['{"stream_id":null,"series_id":"77"}', "series", read("series", { id: 77 })],
    ['{"title":"Titled"}', "movie", read("movie", { name: "Titled" })],
    ['{"name":null,"title":"Titled"}', "movie", read("movie", { name: "Titled" })],
    ['{"name":"N","title":"T"}', "movie", read("movie", { name: "N" })],
    ['{"stream_icon":"i","cover":"c"}', "movie", read("movie", { icon: "i" })],
    ['{"stream_icon":null,"cover":"c"}', "movie", read("movie", { icon: "c" })],
    ['{"category_id":7}', "live", read("live", { categoryId: "7" })],
    [
      '{"stream_id":5,"container_extension":"mkv"}',
      "movie",
      read("movie", { id: 5, containerExtension: "mkv" }),
    ],
    ["{}", "live", read("live")],
  ])("%s (%s)", (json, type, expected) => {
    expect(StreamItem.fromProvider(JSON.parse(json), type)).toEqual(expected);
  });

  // Names, pictures and extensions must be texts, unlike ids and categories, where a number is
  // converted. A null name passes the choice on to title, whose list then fails.
  it.each([
    '{"stream_id":1,"name":5}',
    '{"stream_id":1,"title":5}',
    '{"stream_id":1,"name":null,"title":["x"]}',
    '{"stream_id":1,"stream_icon":1}',
    '{"series_id":1,"cover":true}',
    '{"stream_id":1,"container_extension":3}',
  ])("fails on a member of the wrong type: %s", (json) => {
    expect(() => StreamItem.fromProvider(JSON.parse(json), "live")).toThrow(TypeError);
  });

  it("crosses the wire as its plain fields", () => {
    // No type is given, so the "live" expected below is the builder's default.
    const item = aStreamItem({ id: 7, name: "Seven", icon: null, categoryId: "2", containerExtension: "ts" });
    // Serialising the instance writes its own fields, `iconSeal` included even when null; the
    // `toJson` form is not involved. The constructor takes such a plain object back by field name.
    const wire = JSON.parse(JSON.stringify(item));
    expect(wire).toEqual({
      id: 7,
      name: "Seven",
      icon: null,
      categoryId: "2",
      type: "live",
      containerExtension: "ts",
      iconSeal: null,
    });
    expect(new StreamItem(wire)).toEqual(item);
  });
});

describe("StreamItem rows (a stream list on the wire)", () => {
  // The values keep null and the empty text apart for icon and extension, and 2 ** 48 - 1 is the
  // highest seal a row may hold.
  it.each([
    aStreamItem({
      id: 7,
      name: "Seven",
      icon: null,
      categoryId: "2",
      type: "live",
      containerExtension: null,
    }),
    aStreamItem({
      id: -3,
      name: "",
      icon: "http://i/1.png",
      categoryId: "",
      type: "movie",
      containerExtension: "mkv",
    }),
    aStreamItem({
      id: 9,
      name: "Ciné 🎵",
      icon: "",
      categoryId: "x",
      type: "series",
      containerExtension: "",
    }),
    aStreamItem({ id: 10, name: "Sealed", icon: "http://i/10.png", iconSeal: 2 ** 48 - 1 }),
  ])("read back what they wrote: %j", (item) => {
    const row: unknown = JSON.parse(JSON.stringify(item.toRow()));
    // The row does not carry the type, so it has to be handed back in for the items to be equal.
    expect(StreamItem.readRow(row, item.type)).toEqual(item);
  });

  // The extra brackets are needed because `it.each` spreads an array into arguments; without them
  // the test would get only the id. A row has exactly six places, so five or seven fail, and the
  // id "7" is not converted as it would be from the provider. A seal of 2 ** 48 is one past the
  // limit.
  it.each([
    [[7, "Seven", null, "2", null]],
    [[7, "Seven", null, "2", null, null, "extra"]],
    [[7.5, "Seven", null, "2", null, null]],
    [["7", "Seven", null, "2", null, null]],
    [[7, 7, null, "2", null, null]],
    [[7, "Seven", 1, "2", null, null]],
    [[7, "Seven", null, 2, null, null]],
    [[7, "Seven", null, "2", false, null]],
    // a picture seal is a whole number of 48 bits
    [[7, "Seven", "http://i/1.png", "2", null, "abc"]],
    [[7, "Seven", "http://i/1.png", "2", null, -1]],
    [[7, "Seven", "http://i/1.png", "2", null, 2 ** 48]],
    [[7, "Seven", "http://i/1.png", "2", null, 1.5]],
    [{ id: 7 }],
  ])("fail on a row of the wrong shape: %j", (row) => {
    expect(() => StreamItem.readRow(row, "live")).toThrow(TypeError);
  });
});
