import { Box, LinearProgress } from "@mui/material";
import { type CSSProperties, memo, type ReactNode, useEffect, useMemo, useRef } from "react";
import { NAMES_PER_STEP, type NameSearch, nameSearch, type SearchView } from "../lib/name_search.js";
import { whenIdle } from "../lib/paint_timing.js";
import type { RequestState } from "../lib/screen_request.js";
import { spreadNames, warmUpSteps } from "../lib/text_warmup.js";
import { useTypedSearch } from "../lib/typed_search.js";
import { CenteredText } from "./centered_text.js";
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

// The list stays built under its empty text: typing past the last match and back would
// otherwise build it anew, its layout measured again, within a keystroke.
const LIST_PLACE: CSSProperties = {
  position: "relative",
  flex: 1,
  minHeight: 0,
  display: "flex",
  flexDirection: "column",
};
const EMPTY_OVER: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
};

/**
 * A screen's body under its title bar: the search input, usable in every state, and below it
 * the request's spinner, its failure text, what passes the search, or the empty text. A
 * keystroke's answer is drawn with the typed character when it is quick to find, else right
 * after (see typed_search.ts); the names are lower-cased while the page is idle after the list
 * arrives. A list that is still arriving is searched as it grows, by the same rule.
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
  const { view, onChanged } = useTypedSearch(search);
  useEffect(() => whenIdle(() => search.prepare(NAMES_PER_STEP)), [search]);
  const whole = state.status === "done" && !arriving;
  useEffect(() => (whole ? whenIdle(warmUpSteps(spreadNames(all))) : undefined), [whole, all]);

  return (
    <>
      <SearchHeader
        hint={hint}
        onChanged={onChanged}
        loading={arriving && state.status === "done"}
        maxWidth={maxWidth}
      />
      <ScreenBody
        state={state}
        render={() => (
          <div style={LIST_PLACE}>
            {render(view)}
            {emptyText !== undefined && view.items.length === 0 && (
              <div style={EMPTY_OVER}>
                <CenteredText text={emptyText} />
              </div>
            )}
          </div>
        )}
      />
    </>
  );
}

/** The search input, and a thin bar under it while the list still arrives. Memoised: the list redraws on every keystroke. */
const SearchHeader = memo(function SearchHeader({
  hint,
  onChanged,
  loading,
  maxWidth,
}: {
  hint: string;
  onChanged: (text: string) => void;
  loading: boolean;
  maxWidth: number | undefined;
}) {
  return (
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
      <SearchField hint={hint} onChanged={onChanged} />
      {loading && (
        <LinearProgress
          aria-label="Loading the list"
          sx={{ position: "absolute", left: 16, right: 16, bottom: 4, height: 2 }}
        />
      )}
    </Box>
  );
});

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
