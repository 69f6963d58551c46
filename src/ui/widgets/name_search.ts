/**
 * Searching a list by name. A result's names are lower-cased once and kept with it; every query
 * then only scans them, which gives the same answer as lower-casing each name on every redraw.
 */

/** What passes a search: the items themselves (not copies), in order, and their positions in the whole list. */
export interface SearchView<T> {
  items: readonly T[];
  /** Each shown item's position in the whole list: a key that stays with the item while searching. */
  keys: readonly number[];
}

/** The search text as it is kept: the whole text, lower-cased with the standard mapping, not trimmed. */
export const toQuery = (text: string): string => text.toLowerCase();

/** The lower-cased names of one result, in its order. */
export function lowerNames(items: readonly { readonly name: string }[]): readonly string[] {
  return items.map((item) => toQuery(item.name));
}

/**
 * The items whose lower-cased name (from `names`, made by `lowerNames` for `items`) contains
 * `query` as a substring; an empty query keeps them all.
 */
export function searchIn<T>(items: readonly T[], names: readonly string[], query: string): SearchView<T> {
  const shown: T[] = [];
  const keys: number[] = [];
  for (let i = 0; i < items.length; i++) {
    if (query === "" || (names[i] as string).includes(query)) {
      shown.push(items[i] as T);
      keys.push(i);
    }
  }
  return { items: shown, keys };
}
