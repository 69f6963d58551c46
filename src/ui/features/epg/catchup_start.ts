import { useCallback } from "react";
import type { Programme } from "../../../core/models/programme.js";
import type { StreamItem } from "../../../core/models/stream_item.js";
import { catchupRef } from "../../../core/stream_ref.js";
import type { WireAccount } from "../../../core/wire.js";
import { usePlay } from "../../lib/play.js";

/** Plays a past programme of the channel from its start, recorded as "Channel — Programme". */
export function useCatchupPlay(account: WireAccount, channel: StreamItem): (programme: Programme) => void {
  const startPlay = usePlay();
  return useCallback(
    (programme: Programme) => {
      const title = `${channel.name} — ${programme.title}`;
      const minutes = Math.max(1, Math.ceil((programme.stop - programme.start) / 60_000));
      const ref = catchupRef(account, { streamId: channel.id, start: programme.start, minutes });
      void startPlay({
        title,
        ref,
        history: { title, icon: channel.icon },
        channel: { account, streamId: channel.id, name: channel.name, icon: channel.icon },
        catchup: { start: programme.start, stop: programme.stop, title: programme.title },
      });
    },
    [account, channel, startPlay],
  );
}
