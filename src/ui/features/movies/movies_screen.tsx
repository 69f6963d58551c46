import { useCallback, useState } from "react";
import { flushSync } from "react-dom";
import type { StreamItem } from "../../../core/models/stream_item.js";
import { GradientBackground } from "../../components/brand.js";
import { CatalogueList, type CatalogueView, favoritesOfType } from "../../components/catalogue_list.js";
import { PosterGrid } from "../../components/poster_grid.js";
import { SafeArea } from "../../components/safe_area.js";
import { TitleBar } from "../../components/title_bar.js";
import { useFavoriteToggle } from "../../lib/favorite_toggle.js";
import { itemPlay, usePlay } from "../../lib/play.js";
import type { CatalogueScreenProps } from "../../lib/routes.js";
import { useXtreamApi } from "../../lib/screen_request.js";
import { MovieDetailsSheet } from "./movie_details_sheet.js";

/** The movies of a category, of the whole account, or the favourite movies, as posters; a tap opens its details. */
export function MoviesScreen({ account, categoryId, title, favoritesOnly }: CatalogueScreenProps) {
  const api = useXtreamApi(account);
  const [details, setDetails] = useState<StreamItem | null>(null);

  const closeDetails = useCallback(() => setDetails(null), []);
  // At once, so that the sheet has handed the focus back to its tile before anything else happens.
  const closeDetailsNow = useCallback(() => flushSync(() => setDetails(null)), []);

  // A play that is not recorded leaves the sheet open.
  const startPlay = usePlay({ beforePlayer: closeDetailsNow });
  const play = useCallback((movie: StreamItem) => startPlay(itemPlay(api, movie)), [api, startPlay]);
  const refOf = useCallback((movie: StreamItem) => api.streamUrl(movie), [api]);
  const toggleFavorite = useFavoriteToggle({ afterToggle: closeDetailsNow });

  const render = useCallback(
    ({ items, keys }: CatalogueView) => (
      <PosterGrid items={items} keys={keys} onTap={setDetails} refOf={refOf} />
    ),
    [refOf],
  );

  return (
    <GradientBackground>
      <SafeArea>
        <TitleBar title={title} />
        <CatalogueList
          source={
            favoritesOnly
              ? favoritesOfType("movie")
              : (take, signal) => api.getVodStreams(categoryId, take, signal)
          }
          hint="Search for a movie..."
          emptyText="No items found"
          render={render}
        />
      </SafeArea>
      <MovieDetailsSheet
        movie={details}
        onClose={closeDetails}
        onPlay={play}
        onFavorite={toggleFavorite}
        refOf={refOf}
      />
    </GradientBackground>
  );
}
