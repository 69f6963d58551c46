import { Box, LinearProgress } from "@mui/material";
import { type ReactNode, startTransition, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { RequestState } from "../screen_request.js";
import { type NameSearch, nameSearch, type SearchView, toQuery } from "./name_search.js";
import { afterNextPaint, whenIdle } from "./paint_timing.js";
import { ScreenBody } from "./screen_body.js";
import { SearchField } from "./search_field.js";

interface SearchedListProps<T extends { readonly name: string }> {
  /** The screen's one request for the whole list: what has arrived of it, while `arriving`. */
  state: RequestState<readonly T[]>;
  /** More of the list is still coming: a thin bar under the search input says so. */
  arriving?: boolean;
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
 * latest text; the names are lower-cased while the page is idle after the list arrives. A list
 * that is still arriving is searched as it grows, by the same rule.
 */
export function SearchedList<T extends { readonly name: string }>({
  state,
  arriving = false,
  hint,
  emptyText,
  render,
  maxWidth,
}: SearchedListProps<T>) {
  const all = state.status === "done" ? state.value : NOTHING;
  const search = useGrowingSearch(all);
  const query = useQueryAfterPaint();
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
          position: "relative",
        }}
      >
        <SearchField hint={hint} onChanged={query.onChanged} />
        {arriving && state.status === "done" && (
          <LinearProgress
            aria-label="Loading the list"
            sx={{ position: "absolute", left: 16, right: 16, bottom: 4, height: 2 }}
          />
        )}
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

/** The search of `all`; a list that grew from the last one (a list arriving) keeps its search going. */
function useGrowingSearch<T extends { readonly name: string }>(all: readonly T[]): NameSearch<T> {
  const last = useRef<{ items: readonly T[]; search: NameSearch<T> } | null>(null);
  return useMemo(() => {
    const earlier = last.current;
    const search =
      earlier !== null && grewFrom(earlier.items, all) ? earlier.search.grown(all) : nameSearch(all);
    last.current = { items: all, search };
    return search;
  }, [all]);
}

/** Whether `next` is `earlier` with items appended: the same items at both of its ends. */
function grewFrom<T>(earlier: readonly T[], next: readonly T[]): boolean {
  const n = earlier.length;
  return n > 0 && n <= next.length && next[0] === earlier[0] && next[n - 1] === earlier[n - 1];
}

/**
 * The search text as the list uses it: each change is kept at once, and the query follows once
 * the frame showing the typed character is painted, with the text of that moment (changes in
 * between are searched as one). Even a search answered from memory waits: drawing its result
 * in a long list would hold the character back.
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
