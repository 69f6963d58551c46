/*
 * Checks how a provider's series answer becomes a sorted `SeriesInfo`, starting with the single
 * episode and then the whole answer. The season reaches an episode as an argument, taken from the
 * key its list stands under, so the episode tests pass it themselves. Missing or null members take
 * defaults, but a member of the wrong type fails the whole answer.
 */
import { describe, expect, it } from "vitest";
import { anEpisode, aSeriesInfo } from "../testing/records.js";
import { Episode } from "./episode.js";
import { SeriesInfo } from "./series_info.js";

describe("Episode.fromProvider", () => {
  // Season 2 here must match the 2 passed to `fromProvider` below; the JSON rows hold no season.
  const inSeason2 = (
    id: string,
    title: string,
    episodeNum: number,
    containerExtension: string | null = null,
  ) => anEpisode({ id, title, season: 2, episodeNum, containerExtension });
  // Without a title, one is made from the text form of `episode_num`, while the number is parsed
  // separately: "04" gives "Episode 04" and 4, and 2.5 gives "Episode 2.5" and 0. An absent id or
  // number has the text "null".
  it.each<[string, Episode]>([
    [
      '{"id":"101","title":"Pilot","episode_num":1,"container_extension":"mp4"}',
      inSeason2("101", "Pilot", 1, "mp4"),
    ],
    ['{"id":101,"episode_num":4}', inSeason2("101", "Episode 4", 4)],
    ['{"id":"1","title":null,"episode_num":"04"}', inSeason2("1", "Episode 04", 4)],
    ['{"id":"1","episode_num":"x"}', inSeason2("1", "Episode x", 0)],
    ['{"id":"1","episode_num":2.5}', inSeason2("1", "Episode 2.5", 0)],
    ["{}", inSeason2("null", "Episode null", 0)],
  ])("%s", (json, expected) => {
    expect(Episode.fromProvider(JSON.parse(json), 2)).toEqual(expected);
  });

  it.each(['{"id":"1","title":5}', '{"id":"1","container_extension":false}'])(
    "fails on a member of the wrong type: %s",
    (json) => {
      expect(() => Episode.fromProvider(JSON.parse(json), 1)).toThrow(TypeError);
    },
  );
});

const ep = (id: string, num: number) => ({ id, episode_num: num });

describe("SeriesInfo.fromProvider", () => {
  it("reads the info and sorts every season's episodes by season, then number", () => {
    // Object.entries yields the keys "1" and "2" first, whatever their order here, then "specials"
    // and " 10 ". The seasons therefore arrive as 1, 2, 0, 10, and only the sort puts 0 in front.
    // "specials" is no whole number and becomes 0; " 10 " is trimmed and, compared as a number,
    // follows 2.
    const answer = {
      info: { name: "Show", cover: "http://c/1.jpg", plot: "A plot." },
      episodes: {
        "2": [ep("2-3", 3), ep("2-1", 1), ep("2-2", 2)],
        "1": [ep("1-2", 2), ep("1-1", 1)],
        specials: [ep("s-1", 1)],
        " 10 ": [ep("10-1", 1)],
      },
    };
    const info = SeriesInfo.fromProvider(answer);
    expect([info.name, info.cover, info.plot]).toEqual(["Show", "http://c/1.jpg", "A plot."]);
    expect(info.episodes.map((e) => [e.season, e.episodeNum, e.id])).toEqual([
      [0, 1, "s-1"],
      [1, 1, "1-1"],
      [1, 2, "1-2"],
      [2, 1, "2-1"],
      [2, 2, "2-2"],
      [2, 3, "2-3"],
      [10, 1, "10-1"],
    ]);
  });

  // Spreading this record below copies its fields but not its methods, which is all the builder
  // needs.
  const empty = aSeriesInfo({ name: "", cover: null, plot: null, episodes: [] });
  it.each<[string, SeriesInfo]>([
    ["{}", empty],
    ['{"info":null,"episodes":null}', empty],
    ['{"info":{"name":"N"}}', aSeriesInfo({ ...empty, name: "N" })],
    ['{"episodes":{}}', empty],
    ['{"episodes":{"1":[]}}', empty],
  ])("missing members take defaults: %s", (json, expected) => {
    expect(SeriesInfo.fromProvider(JSON.parse(json))).toEqual(expected);
  });

  // An empty list for `episodes` fails too, since only an object or null is taken there, and a
  // null season fails although null `episodes` is allowed. In the last row the good first season
  // does not save the answer.
  it.each([
    "[]",
    '"x"',
    "null",
    '{"info":5}',
    '{"info":[]}',
    '{"info":{"name":5}}',
    '{"info":{"cover":{}}}',
    '{"info":{"plot":1}}',
    '{"episodes":[]}',
    '{"episodes":[{"id":"1"}]}',
    '{"episodes":"x"}',
    '{"episodes":{"1":{"id":"1"}}}',
    '{"episodes":{"1":null}}',
    '{"episodes":{"1":[{"id":"1"},5]}}',
    '{"episodes":{"1":[{"id":"1"}],"2":[{"id":"2","title":7}]}}',
  ])("an answer of the wrong shape fails: %s", (json) => {
    expect(() => SeriesInfo.fromProvider(JSON.parse(json))).toThrow(TypeError);
  });

  it("crosses the wire as its plain fields", () => {
    // The instance itself is serialised, so JSON.stringify writes its fields and does not call
    // `toJson`.
    const info = SeriesInfo.fromProvider({ info: { name: "S" }, episodes: { "1": [ep("9", 1)] } });
    expect(JSON.parse(JSON.stringify(info))).toEqual({
      name: "S",
      cover: null,
      plot: null,
      coverSeal: null,
      episodes: [{ id: "9", title: "Episode 1", season: 1, episodeNum: 1, containerExtension: null }],
    });
  });
});
