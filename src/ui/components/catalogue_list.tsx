import type { ReactNode } from "react";
import type { StreamItem } from "../../core/models/stream_item.js";
import { type ListSource, useArrivingList } from "../lib/arriving_list.js";
import type { SearchView } from "../lib/name_search.js";
import { Favorites } from "../services/library.js";
import { SearchedList } from "./searched_list.js";

/** The `type` of the items a list section shows. */
type CatalogueType = "live" | "movie" | "series";

export type CatalogueView = SearchView<StreamItem>;

/** The section's favourites, in the store's order: a favourites-only list asks the provider nothing. */
export function favoritesOfType(type: CatalogueType): ListSource<StreamItem> {
  return async (take) => take((await Favorites.all()).filter((item) => item.type === type));
}

interface CatalogueListProps {
  /** The list's one request, made when the screen is first shown, read as it arrives. */
  source: ListSource<StreamItem>;
  /** The search input's hint. */
  hint: string;
  /** Shown, muted and centred, when nothing passes the search; without it `render` gets the empty view. */
  emptyText?: string;
  /** Draws what passes the search (rows, a poster grid, ...). */
  render: (view: CatalogueView) => ReactNode;
  /** The widest the search input grows, centred (to line up with rows that stop growing). */
  maxWidth?: number;
}

/**
 * The body of a catalogue list screen under its title bar: the search input over the list's one
 * request, showing what has arrived (and searching it) while the rest still comes.
 */
export function CatalogueList({ source, ...shown }: CatalogueListProps) {
  const { state, arriving } = useArrivingList(source);
  return <SearchedList state={state} arriving={arriving} {...shown} />;
}
