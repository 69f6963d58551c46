/*
 * Pins the records' own JSON form from both sides: what `toJson` writes and what `readJson`
 * accepts. Records made by the shared builders go through real JSON text and must come back equal,
 * and a second table fixes the written text character by character. The remaining tests hand plain
 * objects straight to the readers, to show which members may be missing and which values are
 * refused.
 */
import { describe, expect, it } from "vitest";
import {
  aCategory,
  aHistoryItem,
  anEpgEntry,
  anEpisode,
  aSeriesInfo,
  aStreamItem,
} from "../testing/records.js";
import { Category } from "./category.js";
import { EpgEntry } from "./epg.js";
import { Episode } from "./episode.js";
import { SeriesInfo } from "./series_info.js";
import { StreamItem } from "./stream_item.js";

/**
 * `toJson` is called by hand because JSON.stringify looks only for a method spelled `toJSON`.
 * Going through text leaves a plain object without class or methods, as a reader gets it from
 * storage, and drops a member whose value is undefined.
 */
const through = (value: { toJson(): unknown }) => JSON.parse(JSON.stringify(value.toJson()));

describe("the records' own JSON form", () => {
  // The readers are passed detached and called without `this`, so a `readJson` that reached its
  // class through `this` would fail here. Several values sit on edges: two spaces in a name, a
  // negative id, season 0, and a time of s -1 with us 999999, where 1000000 is refused further
  // down.
  it.each<[string, { toJson(): unknown }, (json: unknown) => unknown]>([
    ["category", aCategory({ categoryId: "7", categoryName: "News  HD" }), Category.readJson],
    [
      "item",
      aStreamItem({ id: 1502, name: "Ch  1", icon: "data:image/png;base64,AA==", categoryId: "7" }),
      StreamItem.readJson,
    ],
    [
      "item without icon",
      aStreamItem({ id: -3, name: "", icon: null, categoryId: "", type: "movie", containerExtension: "mkv" }),
      StreamItem.readJson,
    ],
    [
      "episode",
      anEpisode({ id: "e-1", title: "Pilot", season: 0, episodeNum: 2, containerExtension: "mp4" }),
      Episode.readJson,
    ],
    [
      "series",
      aSeriesInfo({
        name: "Show",
        cover: null,
        plot: "Plot",
        episodes: [
          anEpisode({ id: "1", title: "A", season: 1, episodeNum: 1 }),
          anEpisode({ id: "2", title: "B", season: 1, episodeNum: 2 }),
        ],
      }),
      SeriesInfo.readJson,
    ],
    [
      "programme",
      anEpgEntry({
        title: "News",
        description: "",
        start: { zone: "wall", s: 1_700_000_000, us: 5 },
        end: { zone: "utc", s: -1, us: 999_999 },
      }),
      EpgEntry.readJson,
    ],
    [
      "programme without times",
      anEpgEntry({ title: "", description: "d", start: null, end: null }),
      EpgEntry.readJson,
    ],
  ])("%s reads back as the same record", (_name, record, read) => {
    expect(read(through(record))).toEqual(record);
  });

  // Stored texts and peers rely on these exact forms.
  it.each<[string, { toJson(): unknown }, string]>([
    [
      "an item: six keys, null for none",
      aStreamItem({ id: 1, name: "A", icon: null, categoryId: "", type: "live", containerExtension: null }),
      '{"id":1,"name":"A","icon":null,"categoryId":"","type":"live","containerExtension":null}',
    ],
    [
      "a category",
      aCategory({ categoryId: "7", categoryName: "News" }),
      '{"categoryId":"7","categoryName":"News"}',
    ],
    [
      "a series and its episodes",
      aSeriesInfo({
        name: "S",
        cover: "c",
        plot: null,
        coverSeal: 5,
        episodes: [anEpisode({ id: "9", title: "T", season: 2, episodeNum: 3, containerExtension: "mkv" })],
      }),
      '{"name":"S","cover":"c","coverSeal":5,"plot":null,' +
        '"episodes":[{"id":"9","title":"T","season":2,"episodeNum":3,"containerExtension":"mkv"}]}',
    ],
    [
      "a programme",
      anEpgEntry({ title: "T", description: "D", start: { zone: "utc", s: 1, us: 2 }, end: null }),
      '{"title":"T","description":"D","start":{"zone":"utc","s":1,"us":2},"end":null}',
    ],
    [
      "a history entry",
      aHistoryItem({ title: "T", url: "http://h/1", icon: null, at: 5 }),
      '{"title":"T","url":"http://h/1","icon":null,"at":5}',
    ],
  ])("writes %s in its one order", (_name, record, text) => {
    // Compared as text, since `toEqual` would accept the keys in another order. The item without a
    // seal leaves that key out, while the series with coverSeal 5 writes it between cover and
    // plot; an absent end time is still written as null.
    expect(JSON.stringify(record.toJson())).toBe(text);
  });

  // A missing category reads as the empty text, a missing icon or container extension as null.
  it("reads an item's missing optional members as none", () => {
    expect(StreamItem.readJson({ id: 4, name: "N", type: "series" })).toEqual(
      aStreamItem({ id: 4, name: "N", icon: null, categoryId: "", type: "series", containerExtension: null }),
    );
  });

  // Each row holds a function, so that the reader runs inside `expect` and its error is caught
  // there. The spread adds four rows for the type, which must match exactly: neither another case
  // nor a leading space is forgiven.
  it.each<[string, () => unknown]>([
    ["an item that is a list", () => StreamItem.readJson([])],
    ["an item with a fractional id", () => StreamItem.readJson({ id: 1.5, name: "", type: "live" })],
    ["an item with an id beyond 2^53", () => StreamItem.readJson({ id: 2 ** 53, name: "", type: "live" })],
    ["an item without a type", () => StreamItem.readJson({ id: 1, name: "" })],
    ...["Movie", "vod", "", " live"].map((type): [string, () => unknown] => [
      `an item of the type ${JSON.stringify(type)}`,
      () => StreamItem.readJson({ id: 1, name: "", type }),
    ]),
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
