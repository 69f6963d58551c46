// Checks that the demo catalogue is deterministic and that its deliberately odd records come out
// as intended. A Catalogue builds plain records, the PHP-style writers turn them into text, and
// parsing that text gives the rows a client would receive. Some tests assert on those rows, others
// pass them on to the app's own StreamItem, SeriesInfo and EpgEntry readers, so writer and reader
// are tested together. Expected ids come mostly from DEMO_IDS, so changing a fixed row in the
// catalogue usually means changing a table here. The guide tests run in the zone set here.
process.env.TZ = "America/St_Johns"; // a half-hour offset with summer time

import { describe, expect, it } from "vitest";
import { EpgEntry } from "../../src/core/models/epg.js";
import { SeriesInfo } from "../../src/core/models/series_info.js";
import { StreamItem } from "../../src/core/models/stream_item.js";
import {
  Catalogue,
  DEMO_IDS,
  DEMO_LONG_MOVIE_NAME,
  DEMO_LONG_SERIES_NAME,
  GENERATED_ID_BASE,
} from "./catalogue.js";
import { guideListings } from "./guide.js";
import { phpJson, phpJsonArray } from "./php_json.js";

type Row = Record<string, unknown>;

describe("generated catalogue", () => {
  const sizes = { live: 3000, vod: 2000, series: 500 };
  const origin = "http://127.0.0.1:1";

  it("is the same on every run and has what the sizes ask for", () => {
    for (const section of ["live", "vod", "series"] as const) {
      const a = phpJsonArray(new Catalogue(origin, sizes).streams(section, null));
      expect(phpJsonArray(new Catalogue(origin, sizes).streams(section, null))).toBe(a);
      const items = JSON.parse(a) as Row[];
      // Fixed ids stay below the base and generated ones start at base + 1, so this drops the
      // fixed rows. Series carry series_id instead of stream_id, and every seventh generated id is
      // a text, hence Number.
      const generated = items.filter((i) => Number(i.stream_id ?? i.series_id) > GENERATED_ID_BASE);
      expect(generated.length).toBe(sizes[section]);
      // Every item's category is listed; generated ids are unique.
      const listed = new Set(
        new Catalogue(origin, sizes).categories(section).map((c) => String((c as Row).category_id)),
      );
      for (const i of generated) expect(listed.has(String(i.category_id))).toBe(true);
      expect(new Set(generated.map((i) => Number(i.stream_id ?? i.series_id))).size).toBe(sizes[section]);
    }
  });

  it("names carry accents, CJK and emoji", () => {
    const names = [...new Catalogue(origin, sizes).streams("live", null)]
      .map((i) => String((i as Row).name))
      .join("");
    expect(names).toMatch(/[À-ÿ]/u);
    expect(names).toMatch(/\p{Script=Han}|\p{Script=Hangul}|\p{Script=Hiragana}/u);
    expect(names).toMatch(/\p{Extended_Pictographic}/u);
  });

  it("a category's list holds exactly that category's items", () => {
    const all = [...new Catalogue(origin, sizes).streams("vod", null)] as Row[];
    // 2000 movies make ceil(2000 / 250) = 8 generated categories, "1000" to "1007", so "1003"
    // exists. With 750 movies or fewer there would be only three and this list would be empty. The
    // fixed movie whose id is "1003" belongs to category "11" and must not appear.
    const one = [...new Catalogue(origin, sizes).streams("vod", "1003")] as Row[];
    expect(one.length).toBeGreaterThan(0);
    expect(one).toEqual(all.filter((i) => i.category_id === "1003"));
  });
});

describe("fixed movies and series that show the poster screens", () => {
  const origin = "http://127.0.0.1:1";
  // Without sizes every generated count is 0, so these lists hold fixed rows alone.
  const catalogue = new Catalogue(origin);
  // Through the app's own readers, from the text a panel would send.
  const raw = (section: "vod" | "series", category: string): Row[] =>
    JSON.parse(phpJsonArray(catalogue.streams(section, category))) as Row[];
  // A Map keeps insertion order, so the tests can check the panel's order as well as look items up
  // by id.
  const items = (section: "vod" | "series", category: string): Map<number, StreamItem> =>
    new Map(
      raw(section, category).map((r) => {
        const item = StreamItem.fromProvider(r, section === "vod" ? "movie" : "series");
        return [item.id, item];
      }),
    );
  const info = (id: number): SeriesInfo =>
    SeriesInfo.fromProvider(JSON.parse(phpJson(catalogue.seriesInfo(String(id)))));

  it("movies with and without posters, broken posters and a long name", () => {
    const movies = items("vod", DEMO_IDS.oddPostersCategory);
    const poster = (id: number) => `${origin}/posters/${id}.png`;
    // The two broken posters still have ordinary URLs here: the catalogue only names the image,
    // and the failure belongs to the answer at that URL.
    expect([...movies.entries()].map(([id, m]) => [id, m.icon])).toEqual([
      [DEMO_IDS.movieWithoutPoster, ""],
      [DEMO_IDS.movieIconAbsent, null],
      [DEMO_IDS.moviePosterFails, poster(DEMO_IDS.moviePosterFails)],
      [DEMO_IDS.moviePosterNotImage, poster(DEMO_IDS.moviePosterNotImage)],
      [DEMO_IDS.movieLongName, poster(DEMO_IDS.movieLongName)],
    ]);
    const absent = raw("vod", DEMO_IDS.oddPostersCategory)[1];
    // Looks at the parsed row rather than the reader's item: an "absent" icon is undefined in the
    // record and must vanish from the text, whereas a null icon would remain as a member.
    expect(absent !== undefined && !("stream_icon" in absent) && !("cover" in absent)).toBe(true);
    expect(movies.get(DEMO_IDS.movieLongName)?.name).toBe(DEMO_LONG_MOVIE_NAME);
    // Every other fixed movie has a portrait poster.
    expect(items("vod", "10").get(1001)?.icon).toBe(poster(1001));
  });

  // Each row gives the test title, the series id, the name expected in the details, and the
  // episodes as season, number and title in the reader's order.
  it.each([
    [
      "Harbour",
      DEMO_IDS.seriesHarbour,
      "Harbour",
      [
        [1, 1, "Arrival"],
        [1, 2, "Departure"],
      ],
    ],
    [
      "a season key that is no number (season 0, first)",
      DEMO_IDS.seriesNonNumericSeason,
      "Lighthouse Specials",
      [
        [0, 1, "Christmas at the Lighthouse"],
        [1, 1, "First Light"],
        [1, 2, "Fog Bank"],
      ],
    ],
    [
      "an empty name in its details",
      DEMO_IDS.seriesEmptyInfoName,
      "",
      [
        [1, 1, "Nameless Details – Épisode 1"],
        [1, 2, "Nameless Details – 第2話"],
      ],
    ],
    ["no episodes member", DEMO_IDS.seriesWithoutEpisodes, "Pilot Only", []],
  ])("series details: %s", (_name, id, name, episodes) => {
    const details = info(id);
    // Only the name in the details is blanked for the nameless series; its episode titles are
    // still built from the name in the list.
    expect(details.name).toBe(name);
    expect(details.episodes.map((e) => [e.season, e.episodeNum, e.title])).toEqual(episodes);
  });

  it("the season key stays as the panel wrote it", () => {
    const answer = phpJson(catalogue.seriesInfo(String(DEMO_IDS.seriesNonNumericSeason)));
    // Compares positions in the written text, because the reader puts season 0 first and so hides
    // the order the panel used.
    expect(answer.indexOf('"1":[')).toBeLessThan(answer.indexOf('"special":['));
  });

  it("series covers: a poster, an empty one, none at all", () => {
    // The series under test are spread over two categories, so both lists are merged.
    const listed = new Map([...items("series", "22"), ...items("series", DEMO_IDS.oddSeriesCategory)]);
    expect(listed.get(DEMO_IDS.seriesEmptyCover)?.icon).toBe("");
    expect(info(DEMO_IDS.seriesEmptyCover).cover).toBe("");
    expect(listed.get(DEMO_IDS.seriesWithoutCover)?.icon).toBeNull();
    expect(info(DEMO_IDS.seriesWithoutCover).cover).toBeNull();
    expect(listed.get(DEMO_IDS.seriesHarbour)?.icon).toBe(`${origin}/posters/${DEMO_IDS.seriesHarbour}.png`);
    expect(listed.get(DEMO_IDS.seriesLongName)?.name).toBe(DEMO_LONG_SERIES_NAME);
  });
});

describe("streams for the page's player", () => {
  const catalogue = new Catalogue("http://127.0.0.1:1");

  it("the Playback Lab holds an HLS movie, two that redirect and two paced; Slack Water an HLS and an MP4 episode", () => {
    const lab = JSON.parse(phpJsonArray(catalogue.streams("vod", DEMO_IDS.playbackCategory))) as Row[];
    expect(
      lab.map((r) => StreamItem.fromProvider(r, "movie")).map((m) => [m.id, m.containerExtension]),
    ).toEqual([
      [DEMO_IDS.movieHls, "m3u8"],
      [DEMO_IDS.movieRedirect, "mp4"],
      [DEMO_IDS.movieBadRedirect, "mp4"],
      [DEMO_IDS.moviePaced, "mp4"],
      [DEMO_IDS.moviePacedHevc, "mkv"],
    ]);
    const details = SeriesInfo.fromProvider(
      JSON.parse(phpJson(catalogue.seriesInfo(String(DEMO_IDS.seriesPlayback)))),
    );
    expect(details.episodes.map((e) => [e.id, e.title, e.containerExtension])).toEqual([
      [DEMO_IDS.episodeHls, "Ebb", "m3u8"],
      [DEMO_IDS.episodeMp4, "Flood", "mp4"],
    ]);
  });
});

describe("guide around an anchor", () => {
  // Exactly one entry is on air, also when the anchor falls on a slot boundary.
  it.each([
    "2024-05-01T20:00:00.000Z",
    "2024-05-01T20:00:00.001Z",
    "2024-05-01T20:00:00.999Z",
    "2024-05-01T20:29:59.999Z",
    "2024-11-03T05:15:00.000Z", // the night summer time ends there
  ])("%s", (iso) => {
    const anchor = Date.parse(iso);
    // On the last date, 05:15Z is 01:45 local time, 45 minutes after the clocks went back; 04:15Z
    // was also 01:45, so local time alone does not identify the instant.
    const entries = guideListings(101, anchor, "10").map((e) => EpgEntry.fromProvider(e as Row));
    expect(entries.length).toBe(10);
    // On a slot boundary, counting an entry at both its start and its end would give two matches,
    // and counting it at neither would give none.
    expect(entries.filter((e) => e.isNowAt(anchor)).length).toBe(1);
  });

  it("honours limit and gives four entries without one", () => {
    expect(guideListings(101, 0, "2").length).toBe(2);
    expect(guideListings(101, 0, null).length).toBe(4);
  });
});

describe("live channels' guide members", () => {
  // Forty generated channels are enough to reach the offsets 3, 11 and 17 used below.
  const catalogue = new Catalogue("http://127.0.0.1:1", { live: 40 });
  const rows = JSON.parse(phpJsonArray(catalogue.streams("live", null))) as Row[];
  const row = (id: number) => rows.find((r) => Number(r.stream_id) === id);

  // The generated rows follow from the offset: 3 is an odd multiple of three, so 3 days; 11 has an
  // empty guide id; 17 borrows the id of 16, which has one because 16 is no multiple of eleven.
  it.each([
    [101, "ch101.demo", 1, 7],
    [102, "ch101.demo", 1, "3"], // shares the HD channel's guide; a text, as panels mix them
    [103, "ch103.demo", 0, 0],
    [DEMO_IDS.channelEmptyGuide, "", 0, 0],
    [302, null, 0, 0],
    [GENERATED_ID_BASE + 3, `ch${GENERATED_ID_BASE + 3}.demo`, 1, 3],
    [GENERATED_ID_BASE + 11, "", 0, 0],
    [GENERATED_ID_BASE + 17, `ch${GENERATED_ID_BASE + 16}.demo`, 0, 0],
  ])("%i: epg_channel_id %j, tv_archive %i for %j days", (id, epg, archive, days) => {
    expect(row(id)).toMatchObject({ epg_channel_id: epg, tv_archive: archive, tv_archive_duration: days });
    // The guide's view evens out what the list leaves mixed: "" and null both become null, and "3"
    // becomes 3.
    expect(catalogue.guideChannel(id)).toMatchObject({
      epgId: epg === "" ? null : epg,
      archiveDays: Number(days),
    });
  });

  it("channel numbers run on through the generated channels; guide channels follow the list", () => {
    const nums = rows.map((r) => r.num);
    // The 17 fixed channels take 1 to 17 and the generated ones 18 to 57.
    expect(new Set(nums).size).toBe(rows.length);
    // streams and guideChannels walk the channels in separate loops, so a change of order in one
    // must be made in the other.
    expect([...catalogue.guideChannels()].map((c) => c.streamId)).toEqual(
      rows.map((r) => Number(r.stream_id)),
    );
  });
});
