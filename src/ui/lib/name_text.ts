/**
 * A list's names, lower-cased, kept as one run of UTF-16 code units instead of one string per
 * name, each followed by a line feed: a search reads them in order from one block of memory,
 * with no call per name, and the page holds a few large objects instead of a string per name
 * (less for the collector to walk in a list of a million). The same units are also kept as one
 * string per group of names, where the browser's own `indexOf` jumps from one occurrence of a
 * query to the next, skipping names without it faster than any loop of ours. A match is where
 * the query's code units stand inside one name, as `String.prototype.includes` finds them.
 */

/** Names per group: what a scan reads between two looks at the clock, when it may stop. */
const NAMES_PER_LOOK = 1024;

/** Names per string of the joined names, and per look at the clock of a scan through them. */
const NAMES_PER_TEXT = 8192;

const SEPARATOR = "\n";

/** Whether a scan goes on, told how many it has found so far; asked between groups of names. */
export type GoOn = (found: number) => boolean;

/** Where a scan writes, from `count` on: each name's key and where the query first stands in it. */
export interface Found {
  keys: Int32Array;
  places: Int32Array;
  count: number;
}

/** What a narrowing scan starts from: names known to hold an earlier query, and where it first stands in each. */
export interface Earlier {
  keys: Int32Array;
  places: Int32Array;
  /** Where the earlier query first stands in the new one. */
  offset: number;
}

export class NameText {
  private codes = new Uint16Array(1024);
  /** Name i takes `starts[i]` up to `starts[i + 1] - 1`; its line feed is at `starts[i + 1] - 1`. */
  private starts = new Int32Array(1024);
  private count = 0;
  /** The joined names of each whole group of NAMES_PER_TEXT, and the names of the group being filled. */
  private readonly texts: string[] = [];
  private filling: string[] = [];

  /** Names kept so far. */
  get length(): number {
    return this.count;
  }

  /** Keeps the next name, already lower-cased. */
  add(name: string): void {
    const from = this.starts[this.count] as number;
    const end = from + name.length + 1;
    if (end > this.codes.length) {
      const codes = new Uint16Array(doubledTo(this.codes.length, end));
      codes.set(this.codes);
      this.codes = codes;
    }
    if (this.count + 2 > this.starts.length) {
      const starts = new Int32Array(doubledTo(this.starts.length, this.count + 2));
      starts.set(this.starts);
      this.starts = starts;
    }
    for (let i = 0; i < name.length; i++) this.codes[from + i] = name.charCodeAt(i);
    this.codes[end - 1] = SEPARATOR.charCodeAt(0);
    this.count++;
    this.starts[this.count] = end;
    this.filling.push(name);
    if (this.filling.length === NAMES_PER_TEXT) {
      // Joined with the last line feed in one go: a string built by `+` would be copied flat
      // by the first search that reads it, in the middle of a keystroke.
      this.filling.push("");
      this.texts.push(this.filling.join(SEPARATOR));
      this.filling = [];
    }
  }

  /**
   * Where `query` first stands in name `name` at or after code unit `from`, or -1. The query's
   * code units come as an array, read once per search.
   */
  private firstIn(query: Uint16Array, name: number, from: number): number {
    const codes = this.codes;
    const last = (this.starts[name + 1] as number) - 1 - query.length;
    const head = query[0] as number;
    for (let at = from; at <= last; at++) {
      if (codes[at] !== head) continue;
      let i = 1;
      while (i < query.length && codes[at + i] === query[i]) i++;
      if (i === query.length) return at;
    }
    return -1;
  }

  /**
   * Adds to `found` the names from `from` to `end` holding `query` (not empty), in order, while
   * `goOn` says so; returns where it stopped (`end` once done).
   */
  scanRange(query: string, codes: Uint16Array, from: number, end: number, found: Found, goOn: GoOn): number {
    let name = from;
    while (name < end) {
      const text = Math.floor(name / NAMES_PER_TEXT);
      const stop = Math.min(end, (text + 1) * NAMES_PER_TEXT);
      if (text < this.texts.length)
        this.jumpThrough(this.texts[text] as string, text, query, name, stop, found);
      else
        for (let at = name; at < stop; at++) {
          const place = this.firstIn(codes, at, this.starts[at] as number);
          if (place < 0) continue;
          found.keys[found.count] = at;
          found.places[found.count++] = place;
        }
      name = stop;
      if (name < end && !goOn(found.count)) break;
    }
    return name;
  }

  /** `scanRange` over the names `from` to `stop` of joined text `index`, one `indexOf` per name found. */
  private jumpThrough(
    joined: string,
    index: number,
    query: string,
    from: number,
    stop: number,
    found: Found,
  ): void {
    const starts = this.starts;
    const base = starts[index * NAMES_PER_TEXT] as number;
    const limit = (starts[stop] as number) - base;
    let name = from;
    let at = (starts[from] as number) - base;
    for (;;) {
      const hit = joined.indexOf(query, at);
      if (hit < 0 || hit >= limit) return;
      while ((starts[name + 1] as number) - base <= hit) name++;
      const next = (starts[name + 1] as number) - base;
      if (hit + query.length < next) {
        found.keys[found.count] = name;
        found.places[found.count++] = base + hit;
        at = next;
        name++;
      } else at = hit + 1; // runs into the next name: not a match of either
    }
  }

  /**
   * Adds to `found` those of the earlier answer's names, from index `from` on, that hold `query`,
   * in order, while `goOn` says so; returns where it stopped. Any place of the query holds the
   * earlier query `offset` units on, so the query is looked for from there on only: a key typed
   * at the end is one comparison at the earlier place.
   */
  scanEarlier(query: Uint16Array, earlier: Earlier, from: number, found: Found, goOn: GoOn): number {
    const { keys, places, offset } = earlier;
    let k = from;
    while (k < keys.length) {
      const stop = Math.min(keys.length, k + NAMES_PER_LOOK);
      for (; k < stop; k++) {
        const name = keys[k] as number;
        const start = Math.max(this.starts[name] as number, (places[k] as number) - offset);
        const place = this.firstIn(query, name, start);
        if (place < 0) continue;
        found.keys[found.count] = name;
        found.places[found.count++] = place;
      }
      if (k < keys.length && !goOn(found.count)) break;
    }
    return k;
  }
}

/** The query as the scans read it: its UTF-16 code units. */
export function codesOf(query: string): Uint16Array {
  const codes = new Uint16Array(query.length);
  for (let i = 0; i < query.length; i++) codes[i] = query.charCodeAt(i);
  return codes;
}

function doubledTo(size: number, needed: number): number {
  let doubled = Math.max(1, size);
  while (doubled < needed) doubled *= 2;
  return doubled;
}
