import { useCallback, useState } from "react";
import { flushSync } from "react-dom";
import type { StreamItem } from "../../../core/models/stream_item.js";
import type { WireAccount } from "../../../core/wire.js";
import { GradientBackground } from "../../components/brand.js";
import { CatalogueList, type CatalogueView, favoritesOfType } from "../../components/catalogue_list.js";
import { PosterGrid } from "../../components/poster_grid.js";
import { SafeArea } from "../../components/safe_area.js";
import { TitleBar } from "../../components/title_bar.js";
import { useActionFailure } from "../../lib/action_failure.js";
import { useIsShown, useNavigator } from "../../lib/navigation.js";
import { useNotice } from "../../lib/notices.js";
import { useXtreamApi } from "../../lib/screen_request.js";
import { Favorites, RecentHistory } from "../../services/library.js";
import { PlayAhead } from "../../services/play_ahead.js";
import { PlayerScreen } from "../player/player_screen.js";
import { MovieDetailsSheet } from "./movie_details_sheet.js";

export interface MoviesScreenProps {
  account: WireAccount;
  /** None lists every movie of the account. */
  categoryId: string | null;
  title: string;
  /** The user's favourite movies instead of provider data. */
  favoritesOnly: boolean;
}

/** The movies of a category, of the whole account, or the favourite movies, as posters; a tap opens its details. */
export function MoviesScreen({ account, categoryId, title, favoritesOnly }: MoviesScreenProps) {
  const api = useXtreamApi(account);
  const navigator = useNavigator();
  const isShown = useIsShown();
  const notice = useNotice();
  const failed = useActionFailure();
  const [details, setDetails] = useState<StreamItem | null>(null);

  const closeDetails = useCallback(() => setDetails(null), []);
  // At once, so that the sheet has handed the focus back to its tile before anything else happens.
  const closeDetailsNow = useCallback(() => flushSync(() => setDetails(null)), []);

  const play = useCallback(
    async (movie: StreamItem) => {
      const url = api.streamUrl(movie);
      try {
        await RecentHistory.add(movie.name, url, movie.icon);
      } catch (failure) {
        failed(failure); // not recorded, not played; the sheet stays
        return;
      }
      if (!isShown()) return;
      // Asked for before the sheet's close is drawn.
      const ahead = PlayAhead.open(movie.name, url);
      closeDetailsNow();
      navigator.push(<PlayerScreen title={movie.name} url={url} ahead={ahead} />);
    },
    [api, isShown, navigator, failed, closeDetailsNow],
  );

  const toggleFavorite = useCallback(
    async (movie: StreamItem) => {
      let added: boolean;
      try {
        added = await Favorites.toggle(movie);
      } catch (failure) {
        failed(failure);
        return;
      }
      if (!isShown()) return;
      closeDetailsNow();
      notice(added ? "Added to favorites" : "Removed from favorites");
    },
    [isShown, notice, failed, closeDetailsNow],
  );

  const render = useCallback(
    ({ items, keys }: CatalogueView) => <PosterGrid items={items} keys={keys} onTap={setDetails} />,
    [],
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
      <MovieDetailsSheet movie={details} onClose={closeDetails} onPlay={play} onFavorite={toggleFavorite} />
    </GradientBackground>
  );
}
