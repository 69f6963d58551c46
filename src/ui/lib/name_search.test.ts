/*
 * Checks searching a list by name against plainer answers: hand-written results, a search made
 * afresh for one query, or a filter over the lower-cased names. Names repeat, so many tests
 * compare positions in the list, which tell equal names apart. Getters that record reads show when
 * a name is lower-cased, and object identity shows whether an answer was kept or built again.
 * Searches that must stop early get a budget of 0 ms or a count of items, so the machine's speed
 * does not matter.
 */
import { describe, expect, it } from "vitest";
import { keyAt, nameSearch, type SearchView, toQuery } from "./name_search.js";

const names = (...list: string[]) => list.map((name) => ({ name }));
const shown = <T>(view: SearchView<T>): T[] =>
  Array.from({ length: view.items.length }, (_, i) => view.items.at(i) as T);

describe("searching by name", () => {
  const channels = names("Sport 1 HD", "Sport-1", "ALL", "FAVOURITE", "Football", "News", "İSTANBUL", "News");
  // A new search for each call keeps nothing from earlier queries, so this can serve as the
  // reference for a search that is reused.
  const found = (typed: string) => shown(nameSearch(channels).find(toQuery(typed))).map((c) => c.name);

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
    // The two News entries stand at 5 and 7 in `channels`, so the view's index 1 has key 7.
    expect(Array.from(view.keys ?? [])).toEqual([5, 7]);
    expect(keyAt(view, 1)).toBe(7);
    expect(view.items.at(1)).toBe(channels[7]);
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
    expect(Array.from(search.find("news").keys ?? [])).toEqual([5, 7]);
    // Each name once, however many searches follow.
    search.find("o");
    expect(read).toEqual(channels.map((_, i) => i));
    expect(search.prepare(100)).toBe(false);
  });

  it("answers typing on and deleting back as a fresh search would", () => {
    // One search serves the whole run, so "sp" can narrow the answer of "s", and the second
    // "sport" comes from the first.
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
        shown(view).map((c) => c.name),
        typed,
      ).toEqual(found(typed));
      expect(
        shown(view).map((_, i) => channels[keyAt(view, i)]),
        typed,
      ).toEqual(shown(view));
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
          shown(view).map((item) => watched.indexOf(item)),
          `${q} of ${end}`,
        ).toEqual(keys);
      }
      // Names lower-cased in an earlier round must not be read again: at 8 that means positions 0
      // to 4, at 5 positions 0 to 2.
      expect(
        read.filter((i) => i < (end === 8 ? 5 : 3)),
        `${end}`,
      ).toEqual([]);
    }
  });
});

describe("what a search keeps", () => {
  const list = names(...Array.from({ length: 1000 }, (_, i) => (i % 4 === 0 ? `Sport ${i}` : `News ${i}`)));

  it("keeps the answers of a word typed and deleted back, and forgets the oldest past three lists' worth of items", () => {
    const search = nameSearch(list);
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
    // The ten answers hold 1532 items together (six of 250, then 27, 4, 1 and 0). That is within
    // the 3000 allowed for this list, and ten is below the limit of 16, so none is dropped.
    const views = typed.map((q) => search.find(q));
    for (const [i, q] of typed.entries()) expect(search.find(q), q).toBe(views[i]);

    // Each of the four queries matches all 100 names. The fourth brings the items held to 400,
    // over the bound of 300, so the answer of "a" is dropped.
    const same = names(...Array.from({ length: 100 }, () => "aaaa"));
    const all = nameSearch(same);
    const first = all.find("a");
    all.find("aa");
    all.find("aaa");
    all.find("aaaa"); // four answers of the whole list each: the oldest goes
    expect(all.find("aaaa").items).toHaveLength(100);
    const again = all.find("a");
    expect(again).not.toBe(first);
    expect(shown(again)).toEqual(shown(first));
  });
});

describe("searching many names of a small alphabet", () => {
  // A small alphabet (a line break and upper case among it): many names hold a query, or its start, more than once.
  let seed = 7;
  // The fixed seed gives the same names on each run, so a failure can be repeated; an extra call
  // would shift all names that follow.
  const random = (below: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % below;
  };
  const word = (max: number) => Array.from({ length: random(max + 1) }, () => "ab\nA "[random(5)]).join("");
  const list = names(...Array.from({ length: 20_000 }, () => word(6)));
  // Lower-cases the names only, so the query must be in lower case already.
  const naive = (query: string) =>
    list.flatMap((item, i) => (item.name.toLowerCase().includes(query) ? [i] : []));
  const queries = ["a", "ab", "aba", "b", "\n", "a\nb", "b\na", " ", "a a", "", "abab", "aa", "a"];

  it("finds what a filter of the lower-cased names finds, a query never running from one name into the next", () => {
    const search = nameSearch(list);
    // The empty query's view has no keys, so `list.keys()` supplies every position instead.
    for (const query of queries)
      expect(Array.from(search.find(query).keys ?? list.keys()), query).toEqual(naive(query));
  });

  it("gives the same answer when a search is stopped and taken up again, however often", () => {
    const search = nameSearch(list);
    for (const query of queries) {
      // With 0 ms the time is up at the first check. For the first query nine calls only
      // lower-case 2000 names each and return no items; the tenth reaches 20,000 and starts
      // scanning.
      let step = search.findWithin(query, 0, Number.POSITIVE_INFINITY);
      let tries = 0;
      // The cap of 1000 ends the loop if a search makes no headway, and the check of `done` then
      // fails.
      while (!step.done && tries++ < 1000) step = search.findWithin(query, 0, Number.POSITIVE_INFINITY);
      expect(step.done, query).toBe(true);
      expect(Array.from(step.view.keys ?? list.keys()), query).toEqual(naive(query));
    }
  });

  it("stopped once a few are found, shows the answer's first items, and the next queries go on from them", () => {
    const search = nameSearch(list);
    // Typed on and deleted back, each key asking for its first five only.
    for (const query of ["a", "ab", "aba", "abab", "aba", "ab", "b", "b\na", "a\n", " "]) {
      const whole = naive(query);
      const first = search.findWithin(query, Number.POSITIVE_INFINITY, 5);
      // More than five may come back, and fewer only where the whole answer is shorter.
      expect(first.view.items.length, query).toBeGreaterThanOrEqual(Math.min(5, whole.length));
      expect(Array.from(first.view.keys ?? []), query).toEqual(whole.slice(0, first.view.items.length));
      if (first.done) expect(first.view.items.length, query).toBe(whole.length);
    }
    // Whole answers now build on the partial ones kept above, so no item around a stopping place
    // may be skipped or repeated.
    for (const query of ["abab", "a", "b\na", "ab", "b"])
      expect(Array.from(search.find(query).keys ?? []), query).toEqual(naive(query));
  });

  it("completes an answer a slice at a time, also when another completion took its buffers meanwhile", () => {
    const search = nameSearch(list);
    search.findWithin("a", Number.POSITIVE_INFINITY, 5); // its first items only
    const first = search.completion("a");
    expect(first(0)).toBeNull();
    // Both completions write into the same shared buffers, so starting this one makes the first
    // begin again from its kept items when next called.
    const second = search.completion("b");
    expect(second(0)).toBeNull();
    // Each completion runs to its end before the other goes on; calls in alternation would keep
    // taking the buffers away and restart both.
    let a = first(0);
    for (let tries = 0; a === null && tries < 1000; tries++) a = first(0);
    let b = second(0);
    for (let tries = 0; b === null && tries < 1000; tries++) b = second(0);
    expect(Array.from(a?.keys ?? [])).toEqual(naive("a"));
    expect(Array.from(b?.keys ?? [])).toEqual(naive("b"));
    expect(search.find("a")).toBe(a); // kept whole
  });

  it("answers as the whole list would while the list grows in pieces", () => {
    let search = nameSearch(list.slice(0, 3000));
    // Growth by nothing (3000) and by a single item (9001) is covered beside the long steps.
    for (const end of [3000, 9000, 9001, 17_000, 20_000]) {
      search = search.grown(list.slice(0, end));
      for (const query of queries) {
        // Items are only appended, so positions never change and a shorter list's answer is the
        // full one cut off at `end`.
        const expected = naive(query).filter((i) => i < end);
        expect(
          Array.from(search.find(query).keys ?? list.slice(0, end).keys()),
          `${query} of ${end}`,
        ).toEqual(expected);
      }
    }
  });
});
