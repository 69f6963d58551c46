import { Box } from "@mui/material";
import { type ReactNode, startTransition, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { RequestState } from "../screen_request.js";
import { nameSearch, type SearchView, toQuery } from "./name_search.js";
import { afterNextPaint, whenIdle } from "./paint_timing.js";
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

/** Names lower-cased in one go while the page is idle, a millisecond or so of work. */
const NAMES_PER_STEP = 2000;

/**
 * A screen's body under its title bar: the search input, usable in every state, and below it
 * the request's spinner, its failure text, what passes the search, or the empty text. The typed
 * character is drawn first and the list follows right after that frame, searched with the
 * latest text; the names are lower-cased while the page is idle after the list arrives.
 */
export function SearchedList<T extends { readonly name: string }>({
  state,
  hint,
  emptyText,
  render,
  maxWidth,
}: SearchedListProps<T>) {
  const query = useQueryAfterPaint();
  const all = state.status === "done" ? state.value : NOTHING;
  const search = useMemo(() => nameSearch(all), [all]);
  useEffect(() => whenIdle(() => search.prepare(NAMES_PER_STEP)), [search]);
  const view = useMemo(() => search.find(query.value), [search, query.value]);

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
        <SearchField hint={hint} onChanged={query.onChanged} />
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

/**
 * The search text as the list uses it: each change is kept at once, and the query follows once
 * the frame showing the typed character is painted, with the text of that moment (changes in
 * between are searched as one).
 */
function useQueryAfterPaint(): { value: string; onChanged: (text: string) => void } {
  const [value, setValue] = useState("");
  const latest = useRef("");
  const cancel = useRef<(() => void) | null>(null);
  const onChanged = useCallback((text: string) => {
    latest.current = toQuery(text);
    cancel.current ??= afterNextPaint(() => {
      cancel.current = null;
      // A transition: the new rows are built in slices, and a newer text restarts them.
      startTransition(() => setValue(latest.current));
    });
  }, []);
  useEffect(() => () => cancel.current?.(), []);
  return { value, onChanged };
}
