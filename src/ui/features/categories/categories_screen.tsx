/*
 * Lists the categories of one catalogue section and opens the list screen for the chosen one. The
 * section kind picks a title and a request from a table; the answer is turned into entries with
 * two fixed ones in front, and any state other than done is passed through unchanged, so
 * SearchedList handles loading and failure too. SearchedList calls back with the view to draw,
 * which becomes a grid of tiles. The entries and callbacks are memoized together, since the tiles
 * skip rendering only while both of their props keep their identity.
 */
import DesktopWindowsOutlinedIcon from "@mui/icons-material/DesktopWindowsOutlined";
import FavoriteBorderIcon from "@mui/icons-material/FavoriteBorder";
import { Button, ButtonBase, Typography } from "@mui/material";
import { memo, useCallback, useMemo } from "react";
import type { Category } from "../../../core/models/category.js";
import type { SectionKind } from "../../../core/section_kind.js";
import { GradientBackground } from "../../components/brand.js";
import { SafeArea } from "../../components/safe_area.js";
import { SearchedList } from "../../components/searched_list.js";
import { TitleBar } from "../../components/title_bar.js";
import { VirtualList } from "../../components/virtual_list.js";
import type { SearchView } from "../../lib/name_search.js";
import { useNavigator } from "../../lib/navigation.js";
import type { CategoriesScreenProps } from "../../lib/routes.js";
import { type RequestState, useScreenRequest, useXtreamApi } from "../../lib/screen_request.js";
import type { XtreamApi } from "../../services/xtream_api.js";

/** One tile: its text (also the list screen's title), the category, and whether it lists favourites. */
interface Entry {
  readonly name: string;
  /**
   * Null for both fixed entries, so it cannot tell them apart; `favoritesOnly` does.
   */
  readonly categoryId: string | null;
  readonly favoritesOnly: boolean;
}

/**
 * Held outside the component, so the two fixed entries are the same objects after each load and
 * their props do not change.
 */
const ALL: Entry = { name: "ALL", categoryId: null, favoritesOnly: false };
const FAVOURITE: Entry = { name: "FAVOURITE", categoryId: null, favoritesOnly: true };

/**
 * Typed as a Record over SectionKind, so a new kind does not compile until it has a title and a
 * request here. The requests take the api as an argument because it depends on the account, which
 * is known only inside the component.
 */
const SECTIONS: Record<SectionKind, { title: string; request: (api: XtreamApi) => Promise<Category[]> }> = {
  live: { title: "LIVE TV", request: (api) => api.getLiveCategories() },
  movies: { title: "MOVIES", request: (api) => api.getVodCategories() },
  series: { title: "SERIES", request: (api) => api.getSeriesCategories() },
};

/** Two columns once the grid is wider than 620. */
const columnsFor = (width: number): number => (width > 620 ? 2 : 1);

/**
 * Memoized on `entry` and `onOpen`: an inline function passed as `onOpen` would make every tile
 * render again with the list.
 */
const CategoryTile = memo(function CategoryTile({
  entry,
  onOpen,
}: {
  entry: Entry;
  onOpen: (entry: Entry) => void;
}) {
  // The upper case below is for display only. A category named "News" reads "NEWS" on its tile,
  // but `onOpen` gets the entry itself, so the next screen's title stays "News".
  const TileIcon = entry.favoritesOnly ? FavoriteBorderIcon : DesktopWindowsOutlinedIcon;
  return (
    <ButtonBase
      onClick={() => onOpen(entry)}
      sx={{
        width: "100%",
        height: 66,
        display: "flex",
        justifyContent: "flex-start",
        gap: 2,
        px: 2.5,
        borderRadius: "16px",
        bgcolor: "rgba(10, 24, 58, 0.72)",
        border: "1px solid rgba(255, 255, 255, 0.08)",
        boxSizing: "border-box",
        textAlign: "left",
      }}
    >
      <TileIcon sx={{ color: "rgba(255, 255, 255, 0.85)", flex: "none" }} />
      {/* The name as the provider gave it, runs of spaces and all. */}
      <Typography
        noWrap
        sx={{ flex: 1, minWidth: 0, whiteSpace: "pre", fontWeight: 600, fontSize: 15, letterSpacing: 0.4 }}
      >
        {entry.name.toUpperCase()}
      </Typography>
    </ButtonBase>
  );
});

/** The first screen of a catalogue section: "ALL", "FAVOURITE" and the provider's categories. */
export function CategoriesScreen({ account, kind }: CategoriesScreenProps) {
  const section = SECTIONS[kind];
  const navigator = useNavigator();
  const api = useXtreamApi(account);
  // Only the answer's state is used here. It holds the raw categories; the fixed entries are added
  // afterwards, so they appear only once the request is done, even if the provider returns an
  // empty list.
  const [state] = useScreenRequest(() => section.request(api));

  // The fixed entries lead; the provider's categories follow in its order, as they are.
  const entries = useMemo<RequestState<readonly Entry[]>>(
    () =>
      state.status !== "done"
        ? state
        : {
            status: "done",
            value: [
              ALL,
              FAVOURITE,
              ...state.value.map((c) => ({
                name: c.categoryName,
                categoryId: c.categoryId,
                favoritesOnly: false,
              })),
            ],
          },
    [state],
  );

  // The section's list screen, named as the section: the tile's category (none for the fixed
  // two) and its name as title.
  const open = useCallback(
    (entry: Entry) =>
      navigator.push(kind, {
        account,
        categoryId: entry.categoryId,
        title: entry.name,
        favoritesOnly: entry.favoritesOnly,
      }),
    [kind, account, navigator],
  );

  // The key is the one the search view supplies for that position, or the position itself when it
  // supplies none. The category id would not do, being null for both fixed entries. The callback
  // changes only with `open`, that is with the kind, account or navigator.
  const render = useCallback(
    ({ items, keys }: SearchView<Entry>) => (
      <VirtualList
        items={items}
        itemKey={(_, index) => keys?.[index] ?? index}
        estimateHeight={66}
        columns={columnsFor}
        gap={12}
        padding={16}
        renderItem={(entry) => <CategoryTile entry={entry} onOpen={open} />}
      />
    ),
    [open],
  );

  // The guide button belongs to live TV alone; for the other kinds the expression is false, which
  // React renders as nothing.
  return (
    <GradientBackground>
      <SafeArea>
        <TitleBar
          title={section.title}
          centerTitle
          actions={
            kind === "live" && (
              <Button
                variant="outlined"
                onClick={() => navigator.push("guide", { account })}
                sx={{ borderRadius: 999, fontWeight: 700, whiteSpace: "nowrap", flex: "none" }}
              >
                TV GUIDE
              </Button>
            )
          }
        />
        <SearchedList
          state={entries}
          hint="Search categories..."
          emptyText="No categories found"
          render={render}
        />
      </SafeArea>
    </GradientBackground>
  );
}
