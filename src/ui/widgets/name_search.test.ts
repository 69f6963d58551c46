import { describe, expect, it } from "vitest";
import { nameSearch, toQuery } from "./name_search.js";

const names = (...list: string[]) => list.map((name) => ({ name }));

describe("searching by name", () => {
  const channels = names("Sport 1 HD", "Sport-1", "ALL", "FAVOURITE", "Football", "News", "İSTANBUL", "News");
  const found = (typed: string) => nameSearch(channels)(toQuery(typed)).items.map((c) => c.name);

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

  it("keeps every item for an empty query, the list itself, each keyed by its place in it", () => {
    const view = nameSearch(channels)("");
    expect(view.items).toBe(channels);
    expect(view.keys).toEqual(channels.map((_, i) => i));
  });

  it("hands back the records themselves with keys that stay with them while searching", () => {
    const view = nameSearch(channels)("news");
    expect(view.keys).toEqual([5, 7]);
    expect(view.items[1]).toBe(channels[7]);
  });

  it("answers typing on and deleting back as a fresh search would", () => {
    const search = nameSearch(channels);
    // Typed one key at a time, then deleted, then a query that holds none of the earlier ones.
    for (const typed of [
      "s",
      "sp",
      "spo",
      "sport",
      "sport ",
      "sport",
      "spo",
      "s",
      "",
      "o",
      "ot",
      "n",
      "ne",
    ]) {
      const view = search(typed);
      expect(
        view.items.map((c) => c.name),
        typed,
      ).toEqual(found(typed));
      expect(
        view.keys.map((key) => channels[key]),
        typed,
      ).toEqual(view.items);
    }
    // A kept answer is the same view, so what draws it has nothing new to draw.
    expect(search("sport")).toBe(search("sport"));
  });
});
