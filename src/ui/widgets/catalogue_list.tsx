import { type ReactNode, useCallback, useRef } from "react";
import type { XtreamAccount } from "../../core/account.js";
import type { StreamItem } from "../../core/models/stream_item.js";
import { useScreenRequest } from "../screen_request.js";
import { Favorites } from "../services/library.js";
import { XtreamApi } from "../services/xtream_api.js";
import type { SearchView } from "./name_search.js";
import { SearchedList } from "./searched_list.js";

/** The `type` of the items a list section shows. */
export type CatalogueType = "live" | "movie" | "series";

export type CatalogueView = SearchView<StreamItem>;

/** The screen's client for its account, made on first use and then kept for the screen's life. */
export function useLazyApi(account: XtreamAccount): () => XtreamApi {
  const api = useRef<XtreamApi | null>(null);
  return useCallback(() => {
    api.current ??= new XtreamApi(account);
    return api.current;
  }, [account]);
}

export interface CatalogueListProps {
  /** The screen's client (see `useLazyApi`); not made at all for a favourites-only list. */
  api: () => XtreamApi;
  /** The section's item type; favourites of other types are left out. */
  type: CatalogueType;
  categoryId: string | null;
  favoritesOnly: boolean;
  /** The section's provider request for a category, or for all items with none. */
  streams: (api: XtreamApi, categoryId: string | null) => Promise<StreamItem[]>;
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
 * The body of a catalogue list screen under its title bar: the search input over the one request
 * made at first show, for the section's favourites or for the provider's items.
 */
export function CatalogueList({
  api,
  type,
  categoryId,
  favoritesOnly,
  streams,
  ...shown
}: CatalogueListProps) {
  const [state] = useScreenRequest<readonly StreamItem[]>(async () => {
    if (!favoritesOnly) return streams(api(), categoryId);
    return (await Favorites.all()).filter((item) => item.type === type);
  });
  return <SearchedList state={state} {...shown} />;
}
