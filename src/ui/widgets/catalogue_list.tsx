import { Box } from "@mui/material";
import { type ReactNode, useCallback, useMemo, useRef, useState } from "react";
import type { XtreamAccount } from "../../core/account.js";
import { friendlyErrorMessage } from "../../core/failures.js";
import type { StreamItem } from "../../core/models/stream_item.js";
import { useScreenRequest } from "../screen_request.js";
import { Favorites } from "../services/library.js";
import { XtreamApi } from "../services/xtream_api.js";
import { palette } from "../theme.js";
import { CenteredText } from "./centered_text.js";
import { lowerNames, type SearchView, searchIn, toQuery } from "./name_search.js";
import { SearchField } from "./search_field.js";
import { CenteredSpinner } from "./spinner.js";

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

const NO_ITEMS: readonly StreamItem[] = [];

/**
 * The body of a catalogue list screen under its title bar: the search input, and the one request
 * made at first show (the section's favourites, or the provider's items) with its spinner,
 * failure text, items that pass the search, or empty text.
 */
export function CatalogueList({
  api,
  type,
  categoryId,
  favoritesOnly,
  streams,
  hint,
  emptyText,
  render,
  maxWidth,
}: CatalogueListProps) {
  const [state] = useScreenRequest<readonly StreamItem[]>(async () => {
    if (!favoritesOnly) return streams(api(), categoryId);
    return (await Favorites.all()).filter((item) => item.type === type);
  });
  const [query, setQuery] = useState("");
  const onChanged = useCallback((text: string) => setQuery(toQuery(text)), []);

  const all = state.status === "done" ? (state.value ?? NO_ITEMS) : NO_ITEMS;
  const names = useMemo(() => lowerNames(all), [all]);
  const view = useMemo(() => searchIn(all, names, query), [all, names, query]);

  let body: ReactNode;
  if (state.status === "loading") body = <CenteredSpinner />;
  else if (state.status === "failed")
    body = <CenteredText text={friendlyErrorMessage(state.failure)} color={palette.errorRed} role="alert" />;
  else if (view.items.length === 0 && emptyText !== undefined) body = <CenteredText text={emptyText} />;
  else body = render(view);

  return (
    <>
      <Box
        sx={{
          flex: "none",
          px: 2,
          pt: 0.5,
          pb: 1.5,
          width: "100%",
          maxWidth,
          mx: "auto",
          boxSizing: "border-box",
        }}
      >
        <SearchField hint={hint} onChanged={onChanged} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</Box>
    </>
  );
}
