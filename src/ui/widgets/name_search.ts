/**
 * Searching a list by name. A result's names are lower-cased once and kept with it; every query
 * then only scans them, which gives the same answer as lower-casing each name on every redraw.
 * A query that holds an earlier one (the user typed on) scans only what that one found, and the
 * last few answers are kept (the user deleted back), so a keystroke stays cheap in a long list.
 */

/** What passes a search: the items themselves (not copies), in order, and their positions in the whole list. */
export interface SearchView<T> {
  items: readonly T[];
  /** Each shown item's position in the whole list: a key that stays with the item while searching. */
  keys: readonly number[];
}

/** The search text as it is kept: the whole text, lower-cased with the standard mapping, not trimmed. */
export const toQuery = (text: string): string => text.toLowerCase();

/** Answers kept besides the whole list. */
const KEPT = 8;

/**
 * The search of one result: a function from a query (made by `toQuery`) to the items whose
 * lower-cased name contains it as a substring; an empty query keeps them all, the list itself.
 * The same query gives the same view object back while it is kept.
 */
export function nameSearch<T extends { readonly name: string }>(
  items: readonly T[],
): (query: string) => SearchView<T> {
  const names = items.map((item) => toQuery(item.name));
  const whole: SearchView<T> = { items, keys: items.map((_, i) => i) };
  const kept = new Map<string, SearchView<T>>();

  return (query) => {
    if (query === "") return whole;
    const known = kept.get(query);
    if (known !== undefined) {
      kept.delete(query); // now the most recent
      kept.set(query, known);
      return known;
    }
    // Whatever holds the query holds any part of it: the narrowest earlier answer will do.
    let from = whole;
    for (const [earlier, view] of kept)
      if (query.includes(earlier) && view.items.length < from.items.length) from = view;
    const view = scan(items, names, from.keys, query);
    kept.set(query, view);
    if (kept.size > KEPT) kept.delete(kept.keys().next().value as string);
    return view;
  };
}

/** The items at `keys` (in order) whose name contains `query`. */
function scan<T>(
  items: readonly T[],
  names: readonly string[],
  keys: readonly number[],
  query: string,
): SearchView<T> {
  const found: number[] = [];
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as number;
    if ((names[key] as string).includes(query)) found.push(key);
  }
  const shown = new Array<T>(found.length);
  for (let i = 0; i < found.length; i++) shown[i] = items[found[i] as number] as T;
  return { items: shown, keys: found };
}
