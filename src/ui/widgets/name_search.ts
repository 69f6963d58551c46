/**
 * Searching a list by name. A result's names are lower-cased once and kept with it (ahead of the
 * first search when there is time, see `prepare`); every query then only scans them, which gives
 * the same answer as lower-casing each name on every redraw. A query that holds an earlier one
 * (the user typed on) scans only what that one found, and the last few answers are kept (the user
 * deleted back), so a keystroke stays cheap in a long list.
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

/** Answers kept besides the whole list. */
const KEPT = 8;

export interface NameSearch<T> {
  /**
   * The items whose lower-cased name contains `query` (made by `toQuery`) as a substring; an
   * empty query keeps them all, the list itself. The same query gives the same view object back
   * while it is kept.
   */
  find(query: string): SearchView<T>;
  /** Lower-cases up to `count` more names ahead of the first search; false once all are. */
  prepare(count: number): boolean;
}

/** The search of one result. Nothing is computed until `prepare` or `find` asks. */
export function nameSearch<T extends { readonly name: string }>(items: readonly T[]): NameSearch<T> {
  const names: string[] = [];
  const prepare = (count: number): boolean => {
    const end = Math.min(items.length, names.length + count);
    for (let i = names.length; i < end; i++) names.push(toQuery((items[i] as T).name));
    return names.length < items.length;
  };
  const whole: SearchView<T> = { items, keys: null };
  const kept = new Map<string, SearchView<T>>();

  const find = (query: string): SearchView<T> => {
    if (query === "") return whole;
    const known = kept.get(query);
    if (known !== undefined) {
      kept.delete(query); // now the most recent
      kept.set(query, known);
      return known;
    }
    prepare(items.length);
    // Whatever holds the query holds any part of it: the narrowest earlier answer will do.
    let from = whole;
    for (const [earlier, view] of kept)
      if (query.includes(earlier) && view.items.length < from.items.length) from = view;
    const view = scan(items, names, from.keys, query);
    kept.set(query, view);
    if (kept.size > KEPT) kept.delete(kept.keys().next().value as string);
    return view;
  };
  return { find, prepare };
}

/** The items at `keys` (in order; all of them when none) whose name contains `query`. */
function scan<T>(
  items: readonly T[],
  names: readonly string[],
  keys: Int32Array | null,
  query: string,
): SearchView<T> {
  // One flat buffer as big as the answer can be, cut to size: nothing grows, little to collect.
  const found = new Int32Array(keys?.length ?? names.length);
  let count = 0;
  if (keys === null) {
    for (let key = 0; key < names.length; key++)
      if ((names[key] as string).includes(query)) found[count++] = key;
  } else {
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as number;
      if ((names[key] as string).includes(query)) found[count++] = key;
    }
  }
  const shown = new Array<T>(count);
  for (let i = 0; i < count; i++) shown[i] = items[found[i] as number] as T;
  return { items: shown, keys: found.slice(0, count) };
}
