import type { ReactNode } from "react";
import type { StreamItem } from "../../core/models/stream_item.js";
import { useScreenRequest } from "../screen_request.js";
import { Favorites } from "../services/library.js";
import type { SearchView } from "./name_search.js";
import { SearchedList } from "./searched_list.js";

/** The `type` of the items a list section shows. */
type CatalogueType = "live" | "movie" | "series";

export type CatalogueView = SearchView<StreamItem>;

/** The section's favourites, in the store's order: a favourites-only list asks the provider nothing. */
export async function favoritesOfType(type: CatalogueType): Promise<StreamItem[]> {
  return (await Favorites.all()).filter((item) => item.type === type);
}

interface CatalogueListProps {
  /** The list's one request, made when the screen is first shown. */
  request: () => Promise<StreamItem[]>;
  /** The search input's hint. */
  hint: string;
  /** Shown, muted and centred, when nothing passes the search; without it `render` gets the empty view. */
  emptyText?: string;
  /** Draws what passes the search (rows, a poster grid, ...). */
  render: (view: CatalogueView) => ReactNode;
  /** The widest the search input grows, centred (to line up with rows that stop growing). */
  maxWidth?: number;
}

/** The body of a catalogue list screen under its title bar: the search input over the list's one request. */
export function CatalogueList({ request, ...shown }: CatalogueListProps) {
  const [state] = useScreenRequest<readonly StreamItem[]>(request);
  return <SearchedList state={state} {...shown} />;
}
