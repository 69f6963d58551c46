import { useCallback } from "react";
import type { Programme } from "../../core/models/programme.js";
import type { StreamItem } from "../../core/models/stream_item.js";
import { catchupRef } from "../../core/stream_ref.js";
import type { StreamRef, WireAccount } from "../../core/wire.js";
import { RecentHistory } from "../services/library.js";
import { PlayAhead } from "../services/play_ahead.js";
import type { XtreamApi } from "../services/xtream_api.js";
import { useActionFailure } from "./action_failure.js";
import { useIsShown, useNavigator } from "./navigation.js";
import type {
  CatchupProgramme,
  ChannelList,
  NextEpisode,
  PlayerChannel,
  PlayerScreenProps,
} from "./routes.js";

/** One play as a screen asks for it. */
export interface PlayRequest {
  /** What the player screen shows. */
  title: string;
  ref: StreamRef;
  /** The history entry stored before anything plays; none for a play out of the history itself. */
  history: { title: string; icon: string | null } | null;
  /** The live channel it is of, for the player's now and next. */
  channel?: PlayerChannel | null;
  /** The past programme of a catch-up play. */
  catchup?: CatchupProgramme | null;
  /** For an episode: the one after it, offered at its end. */
  nextEpisode?: NextEpisode | null;
}

/** A channel's or a movie's play, recorded under its own name and icon. */
export function itemPlay(api: XtreamApi, item: StreamItem): PlayRequest {
  return { title: item.name, ref: api.streamUrl(item), history: { title: item.name, icon: item.icon } };
}

/**
 * A live channel's play: the player shows its now and next, and zaps along `list` (by default
 * the channel's own category).
 */
export function channelPlay(
  api: XtreamApi,
  account: WireAccount,
  channel: StreamItem,
  list: ChannelList = (take, signal) => api.getLiveStreams(channel.categoryId, take, signal),
): PlayRequest {
  return {
    ...itemPlay(api, channel),
    channel: { account, streamId: channel.id, name: channel.name, icon: channel.icon, list },
  };
}

/** A past programme of the channel's archive, from its start, recorded as "Channel — Programme". */
export function catchupPlay(account: WireAccount, channel: StreamItem, programme: Programme): PlayRequest {
  const title = `${channel.name} — ${programme.title}`;
  const minutes = Math.max(1, Math.ceil((programme.stop - programme.start) / 60_000));
  return {
    title,
    ref: catchupRef(account, { streamId: channel.id, start: programme.start, minutes }),
    history: { title, icon: channel.icon },
    channel: { account, streamId: channel.id, name: channel.name, icon: channel.icon },
    catchup: { start: programme.start, stop: programme.stop, title: programme.title },
  };
}

export interface PlayOptions {
  /** Runs once the play is recorded, just before the player screen opens (a sheet closes). */
  beforePlayer?: () => void;
}

/**
 * Records the play in the history (unless it is a replay of it), then asks for its stream ahead,
 * as a tap does: what the player screen is given. The player's own next play (the next channel,
 * another programme) goes this way too. Null when the entry could not be stored (a notice says
 * so) or the screen went meanwhile.
 */
export function usePlayStart(): (play: PlayRequest) => Promise<PlayerScreenProps | null> {
  const isShown = useIsShown();
  const failed = useActionFailure();
  return useCallback(
    async ({ title, ref, history, channel = null, catchup = null, nextEpisode = null }: PlayRequest) => {
      if (history !== null) {
        try {
          await RecentHistory.add(history.title, ref, history.icon);
        } catch (failure) {
          failed(failure); // not recorded, not played
          return null;
        }
        if (!isShown()) return null;
      }
      // Asked for before the player screen is drawn, and before a sheet's close is.
      const ahead = PlayAhead.open(title, ref);
      return { title, ref, ahead, channel, catchup, nextEpisode };
    },
    [isShown, failed],
  );
}

/**
 * "Play this": records the play in the history, then opens the player screen with the stream
 * already asked for. A history entry the server does not store plays nothing (a refusal says so
 * in a notice); a screen that went meanwhile opens nothing. Keep `beforePlayer` stable: the
 * returned function changes with it, and with it every row it is handed to.
 */
export function usePlay({ beforePlayer }: PlayOptions = {}): (play: PlayRequest) => Promise<void> {
  const navigator = useNavigator();
  const start = usePlayStart();
  return useCallback(
    async (play: PlayRequest) => {
      const props = await start(play);
      if (props === null) return;
      beforePlayer?.();
      navigator.push("player", props);
    },
    [navigator, start, beforePlayer],
  );
}
