/*
 * Shows a searchable list of live channels and connects each row to playing, the programme guide
 * and favourites. One memoised source feeds both the list on screen and the player, so both work
 * from the same channels. The callbacks are kept stable between renders, and the row renderer
 * changes only when one of them, the guide cache or the favourite set does.
 */
import { useCallback, useMemo } from "react";
import type { StreamItem } from "../../../core/models/stream_item.js";
import { GradientBackground } from "../../components/brand.js";
import { CatalogueList, type CatalogueView, favoritesOfType } from "../../components/catalogue_list.js";
import { SafeArea } from "../../components/safe_area.js";
import { TitleBar } from "../../components/title_bar.js";
import { UniformList } from "../../components/uniform_list.js";
import { READABLE_WIDTH } from "../../components/virtual_list.js";
import type { ListSource } from "../../lib/arriving_list.js";
import { isMarked, useFavoriteMarks, useFavoriteSet } from "../../lib/favorite_marks.js";
import { useFavoriteToggle } from "../../lib/favorite_toggle.js";
import { useNavigator } from "../../lib/navigation.js";
import { channelPlay, usePlay } from "../../lib/play.js";
import type { CatalogueScreenProps } from "../../lib/routes.js";
import { useXtreamApi } from "../../lib/screen_request.js";
import { nowNextCache } from "../../services/now_next_cache.js";
import { CHANNEL_ROW_HEIGHT, ChannelRow } from "./channel_row.js";
import { ChannelSketch } from "./channel_sketch.js";

/** Rows built past each end of the screen: a keystroke builds these too, the screen's rows come first. */
const CHANNEL_OVERSCAN = 3;

/** The live channels of a category, of the whole account, or the live favourites. */
export function LiveTvScreen({ account, categoryId, title, favoritesOnly }: CatalogueScreenProps) {
  const api = useXtreamApi(account);
  const navigator = useNavigator();
  const startPlay = usePlay();
  const toggleFavorite = useFavoriteToggle();
  useFavoriteMarks();
  const favorites = useFavoriteSet();

  // One cache object is handed to all rows, and it is asked for again only when the account
  // changes.
  const guide = useMemo(() => nowNextCache(account), [account]);

  // Favourites win over the category: with favoritesOnly set, categoryId is not used. The memo
  // matters because play depends on this value, so a fresh function on each render would also
  // renew play and render.
  const source = useMemo<ListSource<StreamItem>>(
    () =>
      favoritesOnly
        ? favoritesOfType("live")
        : (take, signal) => api.getLiveStreams(categoryId, take, signal),
    [favoritesOnly, api, categoryId],
  );

  // The player's Up and Down move along this list.
  const play = useCallback(
    (channel: StreamItem) => startPlay(channelPlay(api, account, channel, source)),
    [api, account, startPlay, source],
  );

  // The whole channel travels with the route, not just an id.
  const openGuide = useCallback(
    (channel: StreamItem) => navigator.push("epg", { account, channel }),
    [account, navigator],
  );

  // Keys fall back to the index: without keys, the sixth row gets key 5. The favourite set is a
  // dependency so that a new set yields a new renderer and the hearts are worked out again.
  const render = useCallback(
    ({ items, keys }: CatalogueView) => (
      <UniformList
        items={items}
        itemKey={(_, index) => keys?.[index] ?? index}
        rowHeight={CHANNEL_ROW_HEIGHT}
        overscan={CHANNEL_OVERSCAN}
        dividers
        maxRowWidth={READABLE_WIDTH}
        renderItem={(channel) => (
          <ChannelRow
            item={channel}
            onPlay={play}
            onEpg={openGuide}
            onFavorite={toggleFavorite}
            guide={guide}
            favorite={isMarked(favorites, channel)}
          />
        )}
        renderSketch={(channel) => <ChannelSketch item={channel} />}
      />
    ),
    [play, openGuide, toggleFavorite, guide, favorites],
  );

  // The list's maxWidth and the rows' maxRowWidth share one constant, so change them together.
  return (
    <GradientBackground>
      <SafeArea>
        <TitleBar title={title} />
        <CatalogueList
          source={source}
          hint="Search for a channel..."
          emptyText="No channels found"
          render={render}
          maxWidth={READABLE_WIDTH}
        />
      </SafeArea>
    </GradientBackground>
  );
}
