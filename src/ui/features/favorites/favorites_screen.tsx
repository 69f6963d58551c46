import { useCallback } from "react";
import type { StreamItem } from "../../../core/models/stream_item.js";
import type { WireAccount } from "../../../core/wire.js";
import { GradientBackground } from "../../components/brand.js";
import { SafeArea } from "../../components/safe_area.js";
import { ScreenBody } from "../../components/screen_body.js";
import { TitleBar } from "../../components/title_bar.js";
import { READABLE_WIDTH, VirtualList } from "../../components/virtual_list.js";
import { useActionFailure } from "../../lib/action_failure.js";
import { useIsShown, useNavigator } from "../../lib/navigation.js";
import { useScreenRequest, useXtreamApi } from "../../lib/screen_request.js";
import { Favorites, RecentHistory } from "../../services/library.js";
import { PlayAhead } from "../../services/play_ahead.js";
import { PlayerScreen } from "../player/player_screen.js";
import { SeriesDetailsScreen } from "../series/series_details_screen.js";
import { FAVORITE_ROW_HEIGHT, FavoriteRow } from "./favorite_row.js";

const NO_FAVORITES = "No favorites yet.\nTap the heart on any channel, movie, or series to add it here.";

/** Every favourite, oldest first: a row plays a channel or movie or opens a series; its heart removes it. */
export function FavoritesScreen({ account }: { account: WireAccount }) {
  // Only for stream URLs; this screen asks the provider nothing.
  const api = useXtreamApi(account);
  const navigator = useNavigator();
  const isShown = useIsShown();
  const failed = useActionFailure();
  const [state, _refresh] = useScreenRequest(() => Favorites.all());

  const open = useCallback(
    async (item: StreamItem) => {
      if (item.type === "series") {
        // The details record the episode that is played; nothing is recorded here.
        navigator.push(<SeriesDetailsScreen account={account} series={item} />);
        return;
      }
      const url = api.streamUrl(item);
      try {
        await RecentHistory.add(item.name, url, item.icon);
      } catch (failure) {
        failed(failure); // not recorded, not played
        return;
      }
      if (isShown())
        navigator.push(<PlayerScreen title={item.name} url={url} ahead={PlayAhead.open(item.name, url)} />);
    },
    [account, api, isShown, navigator, failed],
  );

  const remove = useCallback(
    async (item: StreamItem) => {
      try {
        await Favorites.toggle(item);
      } catch (failure) {
        failed(failure); // the list stays as it is
        return;
      }
      if (isShown()) _refresh();
    },
    [isShown, failed, _refresh],
  );

  return (
    <GradientBackground>
      <SafeArea>
        <TitleBar title="Favorites" />
        <ScreenBody
          state={state}
          // Favourites that cannot be read show as none.
          failureText={() => NO_FAVORITES}
          isEmpty={(items) => items.length === 0}
          emptyText={NO_FAVORITES}
          render={(items) => (
            <VirtualList
              items={items}
              // A stored list may hold one item twice: the place keeps keys apart.
              itemKey={(item, index) => `${index}:${item.type}:${item.id}`}
              estimateHeight={FAVORITE_ROW_HEIGHT}
              dividers
              maxRowWidth={READABLE_WIDTH}
              renderItem={(item) => <FavoriteRow item={item} onOpen={open} onRemove={remove} />}
            />
          )}
        />
      </SafeArea>
    </GradientBackground>
  );
}
