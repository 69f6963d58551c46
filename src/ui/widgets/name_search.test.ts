import { describe, expect, it } from "vitest";
import { lowerNames, searchIn, toQuery } from "./name_search.js";

const names = (...list: string[]) => list.map((name) => ({ name }));

describe("searching by name", () => {
  const channels = names("Sport 1 HD", "Sport-1", "ALL", "FAVOURITE", "Football", "News", "İSTANBUL", "News");
  const lower = lowerNames(channels);
  const found = (typed: string) => searchIn(channels, lower, toQuery(typed)).items.map((c) => c.name);

  it.each([
    ["sport", ["Sport 1 HD", "Sport-1"]],
    ["1 HD", ["Sport 1 HD"]],
    ["sport ", ["Sport 1 HD"]], // the trailing space counts: "Sport-1" has none after "sport"
    [" sport", []],
    ["ALL", ["ALL", "Football"]],
    ["fav", ["FAVOURITE"]],
    ["news", ["News", "News"]], // listed twice, shown twice
    ["i̇stanbul", ["İSTANBUL"]], // the standard mapping of İ is i with a combining dot, on both sides
    ["nothing", []],
  ])("%j finds %j", (typed, expected) => {
    expect(found(typed)).toEqual(expected);
  });

  it("keeps every item for an empty query, each keyed by its place in the whole list", () => {
    const view = searchIn(channels, lower, "");
    expect(view.items).toEqual(channels);
    expect(view.keys).toEqual(channels.map((_, i) => i));
  });

  it("hands back the records themselves with keys that stay with them while searching", () => {
    const view = searchIn(channels, lower, "news");
    expect(view.keys).toEqual([5, 7]);
    expect(view.items[1]).toBe(channels[7]);
  });
});
