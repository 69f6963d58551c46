import { Box } from "@mui/material";
import { type ReactNode, useCallback, useMemo, useState } from "react";
import type { RequestState } from "../screen_request.js";
import { nameSearch, type SearchView, toQuery } from "./name_search.js";
import { ScreenBody } from "./screen_body.js";
import { SearchField } from "./search_field.js";

interface SearchedListProps<T extends { readonly name: string }> {
  /** The screen's one request for the whole list. */
  state: RequestState<readonly T[]>;
  /** The search input's hint. */
  hint: string;
  /** Shown, muted and centred, when nothing passes the search; without it `render` gets the empty view. */
  emptyText?: string;
  /** Draws what passes the search (rows, tiles, a poster grid, ...). */
  render: (view: SearchView<T>) => ReactNode;
  /** The widest the search input grows, centred (to line up with rows that stop growing). */
  maxWidth?: number;
}

const NOTHING: readonly never[] = [];

/**
 * A screen's body under its title bar: the search input, usable in every state, and below it
 * the request's spinner, its failure text, what passes the search, or the empty text.
 */
export function SearchedList<T extends { readonly name: string }>({
  state,
  hint,
  emptyText,
  render,
  maxWidth,
}: SearchedListProps<T>) {
  const [query, setQuery] = useState("");
  const onChanged = useCallback((text: string) => setQuery(toQuery(text)), []);

  const all = state.status === "done" ? state.value : NOTHING;
  const search = useMemo(() => nameSearch(all), [all]);
  const view = useMemo(() => search(query), [search, query]);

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
      <ScreenBody
        state={state}
        isEmpty={() => view.items.length === 0}
        emptyText={emptyText}
        render={() => render(view)}
      />
    </>
  );
}
