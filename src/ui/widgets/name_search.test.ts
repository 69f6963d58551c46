/*
 * Checks the name search from two sides: that it finds the right items, and that it does no more
 * work than needed. Answers reached by narrowing, by growing or from memory are compared with
 * those of a fresh search, getters log which names are read, and object identity shows whether a
 * view was kept or built anew.
 */
import { describe, expect, it } from "vitest";
import { keyAt, nameSearch, toQuery } from "./name_search.js";

const names = (...list: string[]) => list.map((name) => ({ name }));

describe("searching by name", () => {
  // Later tests count on these places: "News" stands at 5 and 7, the keys they expect.
  const channels = names("Sport 1 HD", "Sport-1", "ALL", "FAVOURITE", "Football", "News", "İSTANBUL", "News");
  // Builds a new search on each call, so no kept answer can play a part; the typing test compares
  // against it.
  const found = (typed: string) =>
    nameSearch(channels)
      .find(toQuery(typed))
      .items.map((c) => c.name);

  // The typed text goes through toQuery first, so "ALL" becomes "all" and also turns up inside
  // "football". " sport" finds nothing because the text is not trimmed and no name has a space
  // before "sport".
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

  it("keeps every item for an empty query, the list itself, each keyed by its place in it, copying nothing", () => {
    const view = nameSearch(channels).find("");
    expect(view.items).toBe(channels);
    expect(view.keys).toBeNull();
    expect(channels.map((_, i) => keyAt(view, i))).toEqual(channels.map((_, i) => i));
  });

  it("hands back the records themselves with keys that stay with them while searching", () => {
    const view = nameSearch(channels).find("news");
    expect(Array.from(view.keys ?? [])).toEqual([5, 7]);
    expect(keyAt(view, 1)).toBe(7);
    expect(view.items[1]).toBe(channels[7]);
  });

  it("reads no name before it is asked to, and answers the same whether prepared ahead, in part or not at all", () => {
    const read: number[] = [];
    const watched = channels.map((channel, i) => ({
      get name() {
        read.push(i);
        return channel.name;
      },
    }));
    const search = nameSearch(watched);
    expect(search.find("").items).toBe(watched);
    expect(read).toEqual([]);
    expect(search.prepare(3)).toBe(true);
    expect(read).toEqual([0, 1, 2]);
    // Three names are ready by now; this search reads the other five, positions 3 to 7, before it
    // scans.
    expect(Array.from(search.find("news").keys ?? [])).toEqual([5, 7]);
    // Each name once, however many searches follow.
    search.find("o");
    expect(read).toEqual(channels.map((_, i) => i));
    expect(search.prepare(100)).toBe(false);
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
      const view = search.find(typed);
      expect(
        view.items.map((c) => c.name),
        typed,
      ).toEqual(found(typed));
      expect(
        view.items.map((_, i) => channels[keyAt(view, i)]),
        typed,
      ).toEqual(view.items);
    }
    // A kept answer is the same view, so what draws it has nothing new to draw.
    expect(search.find("sport")).toBe(search.find("sport"));
  });

  it("searches a list that grows as it arrives like the whole list, looking only at the new names", () => {
    const read: number[] = [];
    const watched = channels.map((channel, i) => ({
      get name() {
        read.push(i);
        return channel.name;
      },
    }));
    const queries = ["s", "sport", "n", "news", "o", "nothing"];
    let search = nameSearch(watched.slice(0, 3));
    for (const q of queries) search.find(q); // answers kept for a part of the list
    // From three items the list grows to five, stays at five, then reaches all eight; the repeated
    // 5 covers a growth that adds nothing.
    for (const end of [5, 5, 8]) {
      read.length = 0;
      search = search.grown(watched.slice(0, end));
      for (const q of [...queries, "spo", "ne"]) {
        const view = search.find(q);
        const whole = nameSearch(channels.slice(0, end)).find(q);
        // Compared by place: reading a name here would count as read.
        const keys = Array.from(whole.keys ?? []);
        expect(Array.from(view.keys ?? []), `${q} of ${end}`).toEqual(keys);
        expect(
          view.items.map((item) => watched.indexOf(item)),
          `${q} of ${end}`,
        ).toEqual(keys);
      }
      // No name the search had already lower-cased may be read again: positions below 3 at length
      // five, below 5 at length eight.
      expect(
        read.filter((i) => i < (end === 8 ? 5 : 3)),
        `${end}`,
      ).toEqual([]);
    }
  });
});

describe("what a search keeps", () => {
  const list = names(...Array.from({ length: 1000 }, (_, i) => (i % 4 === 0 ? `Sport ${i}` : `News ${i}`)));

  it("keeps the answers of a word typed and deleted back, and forgets the oldest past two lists' worth of items", () => {
    const search = nameSearch(list);
    // All ten answers fit: five hold the 250 sport names, the next four 27, 4, 1 and 0, and "port"
    // 250 again, so 1532 items against a bound of 2000.
    const typed = [
      "sp",
      "spo",
      "spor",
      "sport",
      "sport ",
      "sport 1",
      "sport 12",
      "sport 120",
      "sport 1200",
      "port",
    ];
    const views = typed.map((q) => search.find(q));
    for (const [i, q] of typed.entries()) expect(search.find(q), q).toBe(views[i]);

    // Every answer holds all 100 items and the bound is 200, so the third brings the total to 300
    // and "a", the oldest, is dropped.
    const same = names(...Array.from({ length: 100 }, () => "aaaa"));
    const all = nameSearch(same);
    const first = all.find("a");
    all.find("aa");
    all.find("aaa"); // three answers of the whole list each: the oldest goes
    expect(all.find("aaa").items).toHaveLength(100);
    const again = all.find("a");
    expect(again).not.toBe(first);
    expect(again.items).toEqual(first.items);
  });
});
