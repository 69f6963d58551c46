import { describe, expect, it } from "vitest";
import { StreamItem } from "./stream_item.js";

describe("StreamItem.fromJson", () => {
  it.each<[string, string, StreamItem]>([
    [
      '{"stream_id":1234,"name":"One","stream_icon":"http://i/1.png","category_id":"5"}',
      "live",
      new StreamItem(1234, "One", "http://i/1.png", "5", "live", null),
    ],
    ['{"stream_id":"1234","name":"One"}', "live", new StreamItem(1234, "One", null, "", "live", null)],
    ['{"stream_id":3.0}', "live", new StreamItem(3, "", null, "", "live", null)],
    // a non-numeric stream_id gives 0 without consulting series_id
    ['{"stream_id":"12a","series_id":9}', "series", new StreamItem(0, "", null, "", "series", null)],
    ['{"stream_id":3.5}', "movie", new StreamItem(0, "", null, "", "movie", null)],
    ['{"stream_id":9007199254740993}', "movie", new StreamItem(0, "", null, "", "movie", null)],
    [
      '{"series_id":9,"name":"Show","cover":"http://c/9.jpg"}',
      "series",
      new StreamItem(9, "Show", "http://c/9.jpg", "", "series", null),
    ],
    ['{"stream_id":null,"series_id":"77"}', "series", new StreamItem(77, "", null, "", "series", null)],
    ['{"title":"Titled"}', "movie", new StreamItem(0, "Titled", null, "", "movie", null)],
    ['{"name":null,"title":"Titled"}', "movie", new StreamItem(0, "Titled", null, "", "movie", null)],
    ['{"name":"N","title":"T"}', "movie", new StreamItem(0, "N", null, "", "movie", null)],
    ['{"stream_icon":"i","cover":"c"}', "movie", new StreamItem(0, "", "i", "", "movie", null)],
    ['{"stream_icon":null,"cover":"c"}', "movie", new StreamItem(0, "", "c", "", "movie", null)],
    ['{"category_id":7}', "live", new StreamItem(0, "", null, "7", "live", null)],
    ['{"stream_id":5,"container_extension":"mkv"}', "movie", new StreamItem(5, "", null, "", "movie", "mkv")],
    ["{}", "live", new StreamItem(0, "", null, "", "live", null)],
  ])("%s (%s)", (json, type, expected) => {
    expect(StreamItem.fromJson(JSON.parse(json), type)).toEqual(expected);
  });

  it.each([
    '{"stream_id":1,"name":5}',
    '{"stream_id":1,"title":5}',
    '{"stream_id":1,"name":null,"title":["x"]}',
    '{"stream_id":1,"stream_icon":1}',
    '{"series_id":1,"cover":true}',
    '{"stream_id":1,"container_extension":3}',
  ])("fails on a member of the wrong type: %s", (json) => {
    expect(() => StreamItem.fromJson(JSON.parse(json), "live")).toThrow(TypeError);
  });

  it("crosses the wire as its plain fields", () => {
    const item = new StreamItem(7, "Seven", null, "2", "live", "ts");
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
    expect(
      new StreamItem(wire.id, wire.name, wire.icon, wire.categoryId, wire.type, wire.containerExtension),
    ).toEqual(item);
  });
});

describe("StreamItem rows (a stream list on the wire)", () => {
  it.each([
    new StreamItem(7, "Seven", null, "2", "live", null),
    new StreamItem(-3, "", "http://i/1.png", "", "movie", "mkv"),
    new StreamItem(9, "Ciné 🎵", "", "x", "series", ""),
    new StreamItem(10, "Sealed", "http://i/10.png", "x", "live", null, 2 ** 48 - 1),
  ])("read back what they wrote: %j", (item) => {
    const row: unknown = JSON.parse(JSON.stringify(item.toRow()));
    expect(StreamItem.readRow(row, item.type)).toEqual(item);
  });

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
