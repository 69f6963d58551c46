/*
 * Shows one section's categories as a searchable grid of tiles and opens the list screen for the
 * tile picked. The section kind selects a title and a request from SECTIONS; the answer, with two
 * fixed tiles put in front, becomes the entries, and the search query narrows these to what the
 * grid shows. A tile hands its entry back to the screen, which asks listScreen for an element and
 * pushes it on the navigator. The entry thus carries what the next screen needs besides the
 * account.
 */
import DesktopWindowsOutlinedIcon from "@mui/icons-material/DesktopWindowsOutlined";
import FavoriteBorderIcon from "@mui/icons-material/FavoriteBorder";
import { Box, ButtonBase, Typography } from "@mui/material";
import { memo, type ReactElement, type ReactNode, useCallback, useMemo, useState } from "react";
import type { XtreamAccount } from "../../core/account.js";
import { friendlyErrorMessage } from "../../core/failures.js";
import type { Category } from "../../core/models/category.js";
import type { SectionKind } from "../../core/section_kind.js";
import { GradientBackground } from "../brand.js";
import { useNavigator } from "../navigation.js";
import { useScreenRequest } from "../screen_request.js";
import { XtreamApi } from "../services/xtream_api.js";
import { palette } from "../theme.js";
import { CenteredText } from "../widgets/centered_text.js";
import { lowerNames, searchIn, toQuery } from "../widgets/name_search.js";
import { SafeArea } from "../widgets/safe_area.js";
import { SearchField } from "../widgets/search_field.js";
import { CenteredSpinner } from "../widgets/spinner.js";
import { TitleBar } from "../widgets/title_bar.js";
import { VirtualList } from "../widgets/virtual_list.js";
import { LiveTvScreen } from "./live_tv_screen.js";

/** One tile: its text (also the list screen's title), the category, and whether it lists favourites. */
interface _Entry {
  readonly name: string;
  /**
   * Null for both fixed tiles, so null alone does not tell them apart; favoritesOnly does.
   */
  readonly categoryId: string | null;
  readonly favoritesOnly: boolean;
}

/**
 * Both fixed entries live outside the component, so they keep their identity when the entries are
 * rebuilt and their memoised tiles can skip a render.
 */
const ALL: _Entry = { name: "ALL", categoryId: null, favoritesOnly: false };
const FAVOURITE: _Entry = { name: "FAVOURITE", categoryId: null, favoritesOnly: true };

/**
 * Keyed by every SectionKind, so adding a kind without a title and a request here fails to
 * compile.
 */
const SECTIONS: Record<SectionKind, { title: string; request: (api: XtreamApi) => Promise<Category[]> }> = {
  live: { title: "LIVE TV", request: (api) => api.getLiveCategories() },
  movies: { title: "MOVIES", request: (api) => api.getVodCategories() },
  series: { title: "SERIES", request: (api) => api.getSeriesCategories() },
};

/** The list screen of a section for a tile; none yet for the sections whose lists are still to come. */
function listScreen(kind: SectionKind, account: XtreamAccount, entry: _Entry): ReactElement | null {
  switch (kind) {
    case "live":
      return (
        <LiveTvScreen
          account={account}
          categoryId={entry.categoryId}
          title={entry.name}
          favoritesOnly={entry.favoritesOnly}
        />
      );
    // Movies and series end here: their categories are listed, but the null makes a tap on a tile
    // do nothing.
    default:
      return null;
  }
}

/** Two columns once the grid is wider than 620. */
const columnsFor = (width: number): number => (width > 620 ? 2 : 1);

/**
 * The memo pays off while entry and onOpen keep their identity, which is why the screen builds its
 * entries in useMemo and its handler in useCallback.
 */
const CategoryTile = memo(function CategoryTile({
  entry,
  onOpen,
}: {
  entry: _Entry;
  onOpen: (entry: _Entry) => void;
}) {
  // Chosen by the flag, not by the name: a provider category called "Favourite" still gets the
  // desktop icon.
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
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: 15, letterSpacing: 0.4 }}>
        {entry.name.toUpperCase()}
      </Typography>
    </ButtonBase>
  );
});

export interface CategoriesScreenProps {
  account: XtreamAccount;
  kind: SectionKind;
}

/** The first screen of a catalogue section: "ALL", "FAVOURITE" and the provider's categories. */
export function CategoriesScreen({ account, kind }: CategoriesScreenProps) {
  const section = SECTIONS[kind];
  const navigator = useNavigator();
  // Built once per mounted screen by the lazy initialiser; later renders reuse the same client.
  const [api] = useState(() => new XtreamApi(account));
  const [state] = useScreenRequest(() => section.request(api));
  const [query, setQuery] = useState("");
  const onChanged = useCallback((text: string) => setQuery(toQuery(text)), []);

  // Empty until the request is done, so the search below can run in every state. Three provider
  // categories give five entries, with ALL at index 0 and FAVOURITE at index 1.
  const entries = useMemo<readonly _Entry[]>(() => {
    if (state.status !== "done") return [];
    const categories = state.value ?? [];
    return [
      ALL,
      FAVOURITE,
      ...categories.map((c) => ({ name: c.categoryName, categoryId: c.categoryId, favoritesOnly: false })),
    ];
  }, [state]);
  // Depends on the entries alone, so a keystroke reruns the search but does not lower every name
  // again.
  const names = useMemo(() => lowerNames(entries), [entries]);
  const view = useMemo(() => searchIn(entries, names, query), [entries, names, query]);

  const open = useCallback(
    (entry: _Entry) => {
      // A null screen leaves the navigator untouched, so the user stays on the grid.
      const screen = listScreen(kind, account, entry);
      if (screen !== null) navigator.push(screen);
    },
    [kind, account, navigator],
  );

  // The status is tested before the empty view, since the entries are empty while loading too and
  // would show the wrong text. Once done there are at least two entries, so "No categories found"
  // speaks of the search and not of a provider without categories.
  let body: ReactNode;
  if (state.status === "loading") body = <CenteredSpinner />;
  else if (state.status === "failed")
    body = <CenteredText text={friendlyErrorMessage(state.failure)} color={palette.errorRed} role="alert" />;
  else if (view.items.length === 0) body = <CenteredText text="No categories found" />;
  else
    body = (
      <VirtualList
        items={view.items}
        itemKey={(_, index) => view.keys[index] ?? index}
        estimateHeight={66}
        columns={columnsFor}
        gap={12}
        padding={16}
        renderItem={(entry) => <CategoryTile entry={entry} onOpen={open} />}
      />
    );

  return (
    <GradientBackground>
      <SafeArea>
        <TitleBar title={section.title} centerTitle />
        <Box sx={{ flex: "none", px: 2, pt: 0.5 }}>
          <SearchField hint="Search categories..." onChanged={onChanged} />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</Box>
      </SafeArea>
    </GradientBackground>
  );
}
