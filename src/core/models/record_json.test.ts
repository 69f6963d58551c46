/*
 * Sends records through real JSON text and back, expecting an equal record at the end, and checks
 * that malformed forms are refused with a TypeError. One table pairs a record with its class's
 * `readJson`, so a single test body serves several classes. An item's written key order and its
 * defaults for missing members have cases of their own.
 */
import { describe, expect, it } from "vitest";
import { Category } from "./category.js";
import { EpgEntry } from "./epg.js";
import { Episode } from "./episode.js";
import { SeriesInfo } from "./series_info.js";
import { StreamItem } from "./stream_item.js";

/**
 * Going through text leaves only what JSON can carry: an undefined member would vanish and a NaN
 * would come back as null, so such a loss shows up in the comparison.
 */
const through = (value: { toJson(): unknown }) => JSON.parse(JSON.stringify(value.toJson()));

describe("the records' own JSON form", () => {
  // The readers are passed as bare functions and run without their class as `this`. The samples
  // sit at edges: a negative id, empty texts, season 0, and s -1 with us 999,999, which is one
  // microsecond before the epoch.
  it.each<[string, { toJson(): unknown }, (json: unknown) => unknown]>([
    ["category", new Category("7", "News  HD"), Category.readJson],
    [
      "item",
      new StreamItem(1502, "Ch  1", "data:image/png;base64,AA==", "7", "live", null),
      StreamItem.readJson,
    ],
    ["item without icon", new StreamItem(-3, "", null, "", "movie", "mkv"), StreamItem.readJson],
    ["episode", new Episode("e-1", "Pilot", 0, 2, "mp4"), Episode.readJson],
    [
      "series",
      new SeriesInfo("Show", null, "Plot", [
        new Episode("1", "A", 1, 1, null),
        new Episode("2", "B", 1, 2, null),
      ]),
      SeriesInfo.readJson,
    ],
    [
      "programme",
      new EpgEntry(
        "News",
        "",
        { zone: "wall", s: 1_700_000_000, us: 5 },
        { zone: "utc", s: -1, us: 999_999 },
      ),
      EpgEntry.readJson,
    ],
    ["programme without times", new EpgEntry("", "d", null, null), EpgEntry.readJson],
  ])("%s reads back as the same record", (_name, record, read) => {
    expect(read(through(record))).toEqual(record);
  });

  // Compared as text because `toEqual` ignores the order of keys.
  it("writes an item's six keys in order, null for none", () => {
    expect(JSON.stringify(new StreamItem(1, "A", null, "", "live", null).toJson())).toBe(
      '{"id":1,"name":"A","icon":null,"categoryId":"","type":"live","containerExtension":null}',
    );
  });

  it("reads an item's missing optional members as none", () => {
    expect(StreamItem.readJson({ id: 4, name: "N", type: "series" })).toEqual(
      new StreamItem(4, "N", null, "", "series", null),
    );
  });

  // 2 ** 53 is a whole number but not a safe integer, since 2 ** 53 + 1 rounds to it. 1,000,000
  // microseconds is one past the limit of 999,999.
  it.each<[string, () => unknown]>([
    ["an item that is a list", () => StreamItem.readJson([])],
    ["an item with a fractional id", () => StreamItem.readJson({ id: 1.5, name: "", type: "live" })],
    ["an item with an id beyond 2^53", () => StreamItem.readJson({ id: 2 ** 53, name: "", type: "live" })],
    ["an item without a type", () => StreamItem.readJson({ id: 1, name: "" })],
    ["an item with a numeric icon", () => StreamItem.readJson({ id: 1, name: "", type: "live", icon: 3 })],
    ["a category without a name", () => Category.readJson({ categoryId: "1" })],
    ["series whose episodes are no list", () => SeriesInfo.readJson({ name: "", episodes: {} })],
    ["series with one bad episode", () => SeriesInfo.readJson({ name: "", episodes: [{ id: 1 }] })],
    [
      "a programme time in an unknown zone",
      () => EpgEntry.readJson({ title: "", description: "", start: { zone: "mars", s: 0, us: 0 } }),
    ],
    [
      "a programme time with 10^6 microseconds",
      () => EpgEntry.readJson({ title: "", description: "", start: { zone: "utc", s: 0, us: 1_000_000 } }),
    ],
  ])("refuses %s, naming no value", (_name, read) => {
    expect(read).toThrow(TypeError);
  });
});
