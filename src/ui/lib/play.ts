import { useCallback } from "react";
import type { StreamItem } from "../../core/models/stream_item.js";
import type { StreamRef } from "../../core/wire.js";
import { RecentHistory } from "../services/library.js";
import { PlayAhead } from "../services/play_ahead.js";
import type { XtreamApi } from "../services/xtream_api.js";
import { useActionFailure } from "./action_failure.js";
import { useIsShown, useNavigator } from "./navigation.js";
import type { CatchupProgramme, PlayerChannel } from "./routes.js";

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
}

/** A channel's or a movie's play, recorded under its own name and icon. */
export function itemPlay(api: XtreamApi, item: StreamItem): PlayRequest {
  return { title: item.name, ref: api.streamUrl(item), history: { title: item.name, icon: item.icon } };
}

export interface PlayOptions {
  /** Runs once the play is recorded, just before the player screen opens (a sheet closes). */
  beforePlayer?: () => void;
}

/**
 * "Play this": records the play in the history, then opens the player screen with the stream
 * already asked for. A history entry the server does not store plays nothing (a refusal says so
 * in a notice); a screen that went meanwhile opens nothing. Keep `beforePlayer` stable: the
 * returned function changes with it, and with it every row it is handed to.
 */
export function usePlay({ beforePlayer }: PlayOptions = {}): (play: PlayRequest) => Promise<void> {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const failed = useActionFailure();
  return useCallback(
    async ({ title, ref, history, channel = null, catchup = null }: PlayRequest) => {
      if (history !== null) {
        try {
          await RecentHistory.add(history.title, ref, history.icon);
        } catch (failure) {
          failed(failure); // not recorded, not played
          return;
        }
        if (!isShown()) return;
      }
      // Asked for before the player screen is drawn, and before a sheet's close is.
      const ahead = PlayAhead.open(title, ref);
      beforePlayer?.();
      navigator.push("player", { title, ref, ahead, channel, catchup });
    },
    [navigator, isShown, failed, beforePlayer],
  );
}
