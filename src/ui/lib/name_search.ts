/**
 * Searching a list by name. A result's names are lower-cased once and kept with it as long texts
 * (ahead of the first search when there is time, see `prepare` and name_text.ts); every query
 * then only scans them, which gives the same answer as lower-casing each name on every redraw.
 * A query that holds an earlier one (the user typed on) scans only what that one found, and the
 * last few answers are kept (the user deleted back), so a keystroke stays cheap in a long list.
 * A list still arriving keeps its names and answers as it grows (`grown`): only the new items
 * are looked at. A search may stop early with the answer's first items (enough for a screen)
 * and be taken up again later; the part found is kept like a whole answer, with where it got
 * to. An answer is the found positions only, read through the list: no items copied.
 */
import { type Answer, AnswerScan, type Narrowing } from "./answer_scan.js";
import { type GoOn, NameText } from "./name_text.js";
import type { Sequence } from "./sequence.js";

/** What passes a search: the items themselves (not copies), in order, and their positions in the whole list. */
export interface SearchView<T> {
  items: Sequence<T>;
  /**
   * Each shown item's position in the whole list: a key that stays with the item while searching.
   * None when the view is the whole list, where an item's position is its index.
   */
  keys: Int32Array | null;
}

/** The key of the view's item at `index`: its position in the whole list. */
export const keyAt = (view: SearchView<unknown>, index: number): number => view.keys?.[index] ?? index;

/** The search text as it is kept: the whole text, lower-cased with the standard mapping, not trimmed. */
export const toQuery = (text: string): string => text.toLowerCase();

/** Answers kept besides the whole list, and the items they may hold together (in lists' lengths). */
const KEPT = 16;
const KEPT_LISTS = 3;

/** Names lower-cased in one go (a millisecond or so), ahead of a search or while it waits for them. */
export const NAMES_PER_STEP = 2000;

export interface NameSearch<T> {
  /**
   * The items whose lower-cased name contains `query` (made by `toQuery`) as a substring; an
   * empty query keeps them all, the list itself. The same query gives the same view object back
   * while it is kept.
   */
  find(query: string): SearchView<T>;
  /**
   * As much of `find(query)` as about `ms` milliseconds of work give, stopping early once
   * `enough` items are found: the whole answer (`done`), or the first items of it, in order.
   * The part found is kept: the next search of this query (or of one holding it) goes on from it.
   */
  findWithin(query: string, ms: number, enough: number): { view: SearchView<T>; done: boolean };
  /**
   * The rest of `find(query)`, a slice at a time: each call works about `ms` milliseconds and
   * gives the whole answer once it has it (then kept), null until then.
   */
  completion(query: string): (ms: number) => SearchView<T> | null;
  /** Lower-cases up to `count` more names ahead of the first search; false once all are. */
  prepare(count: number): boolean;
  /**
   * The search of `items`, this list with more items appended (a list still arriving): the names
   * lower-cased so far and the answers kept go on, each answer extended over the new items only
   * when it is asked for again.
   */
  grown(items: readonly T[]): NameSearch<T>;
}

/** A kept answer: the view of it, and what is known of it (all of it once it covers the list). */
interface Kept<T> {
  view: SearchView<T>;
  answer: Answer;
}

/** Buffers a scan writes into, as long as the list. */
interface Buffers {
  keys: Int32Array;
  places: Int32Array;
}

/**
 * What a list's searches share as it grows: its lower-cased names, the buffers a keystroke's
 * search writes into, and those of the one completion going on across tasks (and which one it is).
 */
interface Shared {
  text: NameText;
  now: Buffers;
  later: Buffers;
  completing: AnswerScan | null;
}

const buffersFor = (old: Buffers, all: number): Buffers =>
  old.keys.length >= all ? old : { keys: new Int32Array(all), places: new Int32Array(all) };

const NONE: Answer = { keys: new Int32Array(0), places: new Int32Array(0), covered: 0 };

/** The search of one result. Nothing is computed until `prepare` or `find` asks. */
export function nameSearch<T extends { readonly name: string }>(items: readonly T[]): NameSearch<T> {
  const none: Buffers = { keys: new Int32Array(0), places: new Int32Array(0) };
  return searchOf(items, { text: new NameText(), now: none, later: none, completing: null }, new Map());
}

function searchOf<T extends { readonly name: string }>(
  items: readonly T[],
  shared: Shared,
  kept: Map<string, Kept<T>>,
): NameSearch<T> {
  const { text } = shared;
  const all = items.length;
  const prepare = (count: number): boolean => {
    const end = Math.min(all, text.length + count);
    for (let i = text.length; i < end; i++) text.add(toQuery((items[i] as T).name));
    return text.length < all;
  };
  const whole: SearchView<T> = { items, keys: null };

  /** Keeps what is known of `query`'s answer as the most recent; its view. */
  const keep = (query: string, answer: Answer): SearchView<T> => {
    const view: SearchView<T> = { items: through(items, answer.keys), keys: answer.keys };
    kept.delete(query);
    kept.set(query, { view, answer });
    forgetOldest(kept, all);
    return view;
  };
  /** The answer whole if it is kept whole (then the most recent), else null. */
  const known = (query: string): SearchView<T> | null => {
    if (query === "") return whole;
    const answer = kept.get(query);
    if (answer === undefined || answer.answer.covered < all) return null;
    kept.delete(query);
    kept.set(query, answer);
    return answer.view;
  };
  /** A scan of `query` going on from what is kept of it, into the given buffers. */
  const scanOf = (query: string, buffers: Buffers): AnswerScan =>
    new AnswerScan(text, query, all, kept.get(query)?.answer ?? null, bestEarlier(kept, query, all), buffers);

  const findWithin = (query: string, ms: number, enough: number) => {
    const until = performance.now() + ms;
    const goOn: GoOn = (found) => found < enough && performance.now() < until;
    const view = known(query);
    if (view !== null) return { view, done: true };
    while (prepare(NAMES_PER_STEP))
      if (!goOn(0)) return { view: kept.get(query)?.view ?? keep(query, NONE), done: false };
    shared.now = buffersFor(shared.now, all);
    const scan = scanOf(query, shared.now);
    const done = scan.advance(goOn);
    return { view: keep(query, scan.answer()), done };
  };
  const find = (query: string): SearchView<T> =>
    findWithin(query, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY).view;
  const completion = (query: string) => {
    let scan: AnswerScan | null = null;
    return (ms: number): SearchView<T> | null => {
      const view = known(query);
      if (view !== null) return view;
      const until = performance.now() + ms;
      const goOn: GoOn = () => performance.now() < until;
      while (prepare(NAMES_PER_STEP)) if (!goOn(0)) return null;
      // Buffers of its own: it goes on across tasks, while keystrokes search in theirs. A newer
      // completion takes them over, and this one starts again if it is asked to go on.
      if (scan === null || shared.completing !== scan) {
        shared.later = buffersFor(shared.later, all);
        scan = scanOf(query, shared.later);
        shared.completing = scan;
      }
      if (!scan.advance(goOn)) return null;
      shared.completing = null;
      return keep(query, scan.answer());
    };
  };
  const grown = (longer: readonly T[]) => searchOf(longer, shared, new Map(kept));
  return { find, findWithin, completion, prepare, grown };
}

/**
 * Whatever holds the query holds any part of it: the earlier answer that leaves the least to
 * read (its items, then every item past where it stopped) will do.
 */
function bestEarlier<T>(kept: Map<string, Kept<T>>, query: string, all: number): Narrowing | null {
  let best: Narrowing | null = null;
  let cost = all;
  for (const [earlier, { answer }] of kept) {
    if (earlier === query || !query.includes(earlier)) continue;
    const reads = answer.keys.length + all - answer.covered;
    if (reads < cost) {
      best = { ...answer, offset: query.indexOf(earlier) };
      cost = reads;
    }
  }
  return best;
}

/** The items at `keys`, read through the list. */
function through<T>(items: readonly T[], keys: Int32Array): Sequence<T> {
  return {
    length: keys.length,
    at: (index) => (index >= 0 && index < keys.length ? items[keys[index] as number] : undefined),
  };
}

/** The oldest answers go, down to a bound on their number and on the items they hold together. */
function forgetOldest<T>(kept: Map<string, Kept<T>>, all: number): void {
  let held = 0;
  for (const answer of kept.values()) held += answer.view.items.length;
  for (const [query, answer] of kept) {
    if (kept.size <= 1 || (kept.size <= KEPT && held <= KEPT_LISTS * all)) return;
    kept.delete(query);
    held -= answer.view.items.length;
  }
}
