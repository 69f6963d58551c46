/*
 * Shows series as a searchable grid of posters, drawn either from the favourites or from the
 * account's API. CatalogueList works on the chosen source and hands the resulting items and keys
 * to `render`; pressing a poster pushes the details screen with the same account.
 */
import { useCallback } from "react";
import type { StreamItem } from "../../../core/models/stream_item.js";
import { GradientBackground } from "../../components/brand.js";
import { CatalogueList, type CatalogueView, favoritesOfType } from "../../components/catalogue_list.js";
import { PosterGrid } from "../../components/poster_grid.js";
import { SafeArea } from "../../components/safe_area.js";
import { TitleBar } from "../../components/title_bar.js";
import { useNavigator } from "../../lib/navigation.js";
import type { CatalogueScreenProps } from "../../lib/routes.js";
import { useXtreamApi } from "../../lib/screen_request.js";

/** The series of a category, of the whole account, or the series favourites, as posters. */
export function SeriesScreen({ account, categoryId, title, favoritesOnly }: CatalogueScreenProps) {
  const api = useXtreamApi(account);
  const navigator = useNavigator();

  // Kept stable because `render` depends on it: a new `open` on each render would make a new
  // `render` too.
  const open = useCallback(
    (series: StreamItem) => navigator.push("seriesDetails", { account, series }),
    [account, navigator],
  );

  // The grid shows its own empty text.
  const render = useCallback(
    ({ items, keys }: CatalogueView) => <PosterGrid items={items} keys={keys} onTap={open} />,
    [open],
  );

  // `categoryId` matters only to the API source; with `favoritesOnly` set it is not used.
  return (
    <GradientBackground>
      <SafeArea>
        <TitleBar title={title} />
        <CatalogueList
          source={
            favoritesOnly
              ? favoritesOfType("series")
              : (take, signal) => api.getSeries(categoryId, take, signal)
          }
          hint="Search for a series..."
          emptyText="No items found"
          render={render}
        />
      </SafeArea>
    </GradientBackground>
  );
}
