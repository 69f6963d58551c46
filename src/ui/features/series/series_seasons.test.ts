/*
 * Checks the order in which episodes are grouped, laid out as cards and followed by one another.
 * The output of groupBySeason is the input of the other two functions, so their cases rely on its
 * season sort as well.
 */
import { describe, expect, it } from "vitest";
import type { Episode } from "../../../core/models/episode.js";
import { anEpisode } from "../../../core/testing/records.js";
import { episodeAfter, episodeRows, groupBySeason } from "./series_seasons.js";

/**
 * The id spells out season and number, so ep(2, 1) is "2-1" and the expected lists can name
 * episodes by id alone.
 */
const ep = (season: number, num: number) =>
  anEpisode({ id: `${season}-${num}`, title: `S${season}E${num}`, season, episodeNum: num });

describe("grouping episodes by season", () => {
  it.each<[string, Episode[], Array<[number, string[]]>]>([
    ["no episodes, no seasons", [], []],
    [
      // Season 2 met first still comes after season 1; inside a season the list's order stays.
      "seasons in ascending order, episodes as met",
      [ep(2, 2), ep(2, 1), ep(1, 3), ep(1, 1)],
      [
        [1, ["1-3", "1-1"]],
        [2, ["2-2", "2-1"]],
      ],
    ],
    [
      "season 0 (a season not given as a number) first",
      [ep(1, 1), ep(0, 1), ep(0, 2)],
      [
        [0, ["0-1", "0-2"]],
        [1, ["1-1"]],
      ],
    ],
    [
      // Sorted as numbers: 10 after 5, not after 1.
      "numbers with gaps, compared as integers",
      [ep(10, 1), ep(5, 1), ep(1, 1), ep(2, 1), ep(5, 2)],
      [
        [1, ["1-1"]],
        [2, ["2-1"]],
        [5, ["5-1", "5-2"]],
        [10, ["10-1"]],
      ],
    ],
    [
      "a season whose episodes are not together is one block",
      [ep(1, 1), ep(2, 1), ep(1, 2)],
      [
        [1, ["1-1", "1-2"]],
        [2, ["2-1"]],
      ],
    ],
  ])("%s", (_, episodes, expected) => {
    // Reduced to season numbers and ids, so a failure shows the order and not whole episode
    // records.
    expect(groupBySeason(episodes).map((g) => [g.season, g.episodes.map((e) => e.id)])).toEqual(expected);
  });

  it("puts each season's heading on its first card only", () => {
    // Season 2 is listed first on purpose: its heading must still come after both cards of season
    // 1.
    const rows = episodeRows(groupBySeason([ep(2, 1), ep(1, 1), ep(1, 2)]));
    expect(rows.map((r) => [r.heading, r.episode.id])).toEqual([
      [1, "1-1"],
      [null, "1-2"],
      [2, "2-1"],
    ]);
  });
});

describe("the episode after one", () => {
  // Listed out of order, as panels send them.
  const groups = groupBySeason([ep(2, 1), ep(1, 2), ep(1, 1), ep(2, 2)]);
  // Flattened, the groups read 1-2, 1-1, 2-1, 2-2: seasons are sorted, but 1-2 stays ahead of 1-1
  // as listed.
  it.each<[string, string, string | null]>([
    ["the next in its season, in the list's order", "1-2", "1-1"],
    ["across into the next season", "1-1", "2-1"],
    ["none after the last", "2-2", null],
    ["none for one not of the series", "9-9", null],
  ])("%s", (_, current, next) => {
    // An unknown id gives index -1; without the check for it, the lookup at -1 + 1 = 0 would
    // return the first episode.
    expect(episodeAfter(groups, (e) => e.id === current)?.id ?? null).toBe(next);
  });
});
