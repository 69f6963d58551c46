import { useCallback } from "react";
import type { StreamItem } from "../../../core/models/stream_item.js";
import { GradientBackground } from "../../components/brand.js";
import { SafeArea } from "../../components/safe_area.js";
import { ScreenBody } from "../../components/screen_body.js";
import { TitleBar } from "../../components/title_bar.js";
import { READABLE_WIDTH, VirtualList } from "../../components/virtual_list.js";
import { useFavoriteToggle } from "../../lib/favorite_toggle.js";
import { useNavigator } from "../../lib/navigation.js";
import { itemPlay, usePlay } from "../../lib/play.js";
import type { AccountScreenProps } from "../../lib/routes.js";
import { useScreenRequest, useXtreamApi } from "../../lib/screen_request.js";
import { Favorites } from "../../services/library.js";
import { FAVORITE_ROW_HEIGHT, FavoriteRow } from "./favorite_row.js";

const NO_FAVORITES = "No favorites yet.\nTap the heart on any channel, movie, or series to add it here.";

/** Every favourite, oldest first: a row plays a channel or movie or opens a series; its heart removes it. */
export function FavoritesScreen({ account }: AccountScreenProps) {
  // Only for stream references; this screen asks the provider nothing.
  const api = useXtreamApi(account);
  const navigator = useNavigator();
  const [state, reload] = useScreenRequest(() => Favorites.all());
  const play = usePlay();
  // The list shows what the toggle did: the row is gone.
  const remove = useFavoriteToggle({ afterToggle: reload, notice: false });

  const open = useCallback(
    (item: StreamItem) => {
      // The details record the episode that is played; nothing is recorded here.
      if (item.type === "series") navigator.push("seriesDetails", { account, series: item });
      else void play(itemPlay(api, item));
    },
    [account, api, navigator, play],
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
