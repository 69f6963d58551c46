/*
 * Turns a programme into a play request with catchupPlay and hands it to the starter from usePlay,
 * ignoring what that returns.
 */
import { useCallback } from "react";
import type { Programme } from "../../../core/models/programme.js";
import type { StreamItem } from "../../../core/models/stream_item.js";
import type { WireAccount } from "../../../core/wire.js";
import { catchupPlay, usePlay } from "../../lib/play.js";

/** Plays a past programme of the channel from its start. */
export function useCatchupPlay(account: WireAccount, channel: StreamItem): (programme: Programme) => void {
  // Part of the dependencies below, so the returned callback is only as stable as this function.
  const startPlay = usePlay();
  return useCallback(
    (programme: Programme) => void startPlay(catchupPlay(account, channel, programme)),
    [account, channel, startPlay],
  );
}
