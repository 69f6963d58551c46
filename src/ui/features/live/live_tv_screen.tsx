import { useCallback } from "react";
import type { StreamItem } from "../../../core/models/stream_item.js";
import type { WireAccount } from "../../../core/wire.js";
import { GradientBackground } from "../../components/brand.js";
import { CatalogueList, type CatalogueView, favoritesOfType } from "../../components/catalogue_list.js";
import { SafeArea } from "../../components/safe_area.js";
import { TitleBar } from "../../components/title_bar.js";
import { UniformList } from "../../components/uniform_list.js";
import { READABLE_WIDTH } from "../../components/virtual_list.js";
import { useActionFailure } from "../../lib/action_failure.js";
import { useIsShown, useNavigator } from "../../lib/navigation.js";
import { useNotice } from "../../lib/notices.js";
import { useXtreamApi } from "../../lib/screen_request.js";
import { Favorites, RecentHistory } from "../../services/library.js";
import { PlayAhead } from "../../services/play_ahead.js";
import { EpgScreen } from "../epg/epg_screen.js";
import { PlayerScreen } from "../player/player_screen.js";
import { CHANNEL_ROW_HEIGHT, ChannelRow } from "./channel_row.js";
import { ChannelSketch } from "./channel_sketch.js";

export interface LiveTvScreenProps {
  account: WireAccount;
  /** None lists every live channel of the account. */
  categoryId: string | null;
  title: string;
  /** The user's live favourites instead of provider data. */
  favoritesOnly: boolean;
}

/** Rows built past each end of the screen: a keystroke builds these too, the screen's rows come first. */
const CHANNEL_OVERSCAN = 3;

/** The live channels of a category, of the whole account, or the live favourites. */
export function LiveTvScreen({ account, categoryId, title, favoritesOnly }: LiveTvScreenProps) {
  const api = useXtreamApi(account);
  const navigator = useNavigator();
  const isShown = useIsShown();
  const notice = useNotice();
  const failed = useActionFailure();

  const play = useCallback(
    async (channel: StreamItem) => {
      const url = api.streamUrl(channel);
      try {
        await RecentHistory.add(channel.name, url, channel.icon);
      } catch (failure) {
        failed(failure); // not recorded, not played
        return;
      }
      if (isShown())
        navigator.push(
          <PlayerScreen title={channel.name} url={url} ahead={PlayAhead.open(channel.name, url)} />,
        );
    },
    [api, isShown, navigator, failed],
  );

  const toggleFavorite = useCallback(
    async (channel: StreamItem) => {
      let added: boolean;
      try {
        added = await Favorites.toggle(channel);
      } catch (failure) {
        failed(failure);
        return;
      }
      if (isShown()) notice(added ? "Added to favorites" : "Removed from favorites");
    },
    [isShown, notice, failed],
  );

  const openGuide = useCallback(
    (channel: StreamItem) => navigator.push(<EpgScreen account={account} channel={channel} />),
    [account, navigator],
  );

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
          <ChannelRow item={channel} onPlay={play} onEpg={openGuide} onFavorite={toggleFavorite} />
        )}
        renderSketch={(channel) => <ChannelSketch item={channel} />}
      />
    ),
    [play, openGuide, toggleFavorite],
  );

  return (
    <GradientBackground>
      <SafeArea>
        <TitleBar title={title} />
        <CatalogueList
          source={
            favoritesOnly
              ? favoritesOfType("live")
              : (take, signal) => api.getLiveStreams(categoryId, take, signal)
          }
          hint="Search for a channel..."
          emptyText="No channels found"
          render={render}
          maxWidth={READABLE_WIDTH}
        />
      </SafeArea>
    </GradientBackground>
  );
}
