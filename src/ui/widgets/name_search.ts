/**
 * Searching a list by name. A result's names are lower-cased once and kept with it (ahead of the
 * first search when there is time, see `prepare`); every query then only scans them, which gives
 * the same answer as lower-casing each name on every redraw. A query that holds an earlier one
 * (the user typed on) scans only what that one found, and the last few answers are kept (the user
 * deleted back), so a keystroke stays cheap in a long list. A list still arriving keeps its
 * names and answers as it grows (`grown`): only the new items are looked at.
 */

/** What passes a search: the items themselves (not copies), in order, and their positions in the whole list. */
export interface SearchView<T> {
  items: readonly T[];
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
const KEPT_LISTS = 2;

export interface NameSearch<T> {
  /**
   * The items whose lower-cased name contains `query` (made by `toQuery`) as a substring; an
   * empty query keeps them all, the list itself. The same query gives the same view object back
   * while it is kept.
   */
  find(query: string): SearchView<T>;
  /** Lower-cases up to `count` more names ahead of the first search; false once all are. */
  prepare(count: number): boolean;
  /**
   * The search of `items`, this list with more items appended (a list still arriving): the names
   * lower-cased so far and the answers kept go on, each answer extended over the new items only
   * when it is asked for again.
   */
  grown(items: readonly T[]): NameSearch<T>;
}

/** A kept answer and how many items of the list it looked at. */
interface Kept<T> {
  view: SearchView<T>;
  covered: number;
}

/** The search of one result. Nothing is computed until `prepare` or `find` asks. */
export function nameSearch<T extends { readonly name: string }>(items: readonly T[]): NameSearch<T> {
  return searchOf(items, [], new Map());
}

function searchOf<T extends { readonly name: string }>(
  items: readonly T[],
  names: string[],
  kept: Map<string, Kept<T>>,
): NameSearch<T> {
  const prepare = (count: number): boolean => {
    const end = Math.min(items.length, names.length + count);
    for (let i = names.length; i < end; i++) names.push(toQuery((items[i] as T).name));
    return names.length < items.length;
  };
  const whole: SearchView<T> = { items, keys: null };
  const all = items.length;

  // Whatever holds the query holds any part of it: the narrowest earlier answer will do.
  const narrowest = (query: string): Kept<T> | null => {
    let from: Kept<T> | null = null;
    for (const [earlier, answer] of kept)
      if (query.includes(earlier) && (from === null || answer.view.items.length < from.view.items.length))
        from = answer;
    return from;
  };
  const find = (query: string): SearchView<T> => {
    if (query === "") return whole;
    prepare(all);
    const known = kept.get(query);
    kept.delete(query); // now the most recent
    let view: SearchView<T>;
    if (known !== undefined && known.covered === all) view = known.view;
    else if (known !== undefined) view = scan(items, names, query, known.view.keys, null, known.covered, all);
    else {
      const from = narrowest(query);
      view = scan(items, names, query, null, from?.view.keys ?? null, from?.covered ?? 0, all);
    }
    kept.set(query, { view, covered: all });
    forgetOldest(kept, all);
    return view;
  };
  const grown = (longer: readonly T[]) => searchOf(longer, names, new Map(kept));
  return { find, prepare, grown };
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

/**
 * The view of `query` over `items`: the keys in `sure` (known to pass), those of `check` that
 * pass, then those from position `from` to `end` that pass, in that order (the list's order).
 */
function scan<T>(
  items: readonly T[],
  names: readonly string[],
  query: string,
  sure: Int32Array | null,
  check: Int32Array | null,
  from: number,
  end: number,
): SearchView<T> {
  // One flat buffer as big as the answer can be, cut to size: nothing grows, little to collect.
  const found = new Int32Array((sure?.length ?? 0) + (check?.length ?? 0) + end - from);
  let count = 0;
  if (sure !== null) {
    found.set(sure);
    count = sure.length;
  }
  if (check !== null) {
    for (let i = 0; i < check.length; i++) {
      const key = check[i] as number;
      if ((names[key] as string).includes(query)) found[count++] = key;
    }
  }
  for (let key = from; key < end; key++) if ((names[key] as string).includes(query)) found[count++] = key;
  const shown = new Array<T>(count);
  for (let i = 0; i < count; i++) shown[i] = items[found[i] as number] as T;
  return { items: shown, keys: found.slice(0, count) };
}
