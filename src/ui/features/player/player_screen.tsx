import { Box } from "@mui/material";
import { useEffect, useMemo, useState } from "react";
import type { Engine, PlaybackStatus } from "../../../core/wire.js";
import { GradientBackground } from "../../components/brand.js";
import { SafeArea } from "../../components/safe_area.js";
import { TitleBar } from "../../components/title_bar.js";
import type { CatchupProgramme, PlayerChannel, PlayerScreenProps } from "../../lib/routes.js";
import { useScreenRequest } from "../../lib/screen_request.js";
import { EngineHandover } from "../../services/engine_handover.js";
import { keepEngine, keptEngine, pickEngine } from "../../services/engine_preference.js";
import { knownPlaybackStatus, playbackStatus } from "../../services/player.js";
import { BrowserVideoView } from "./browser_video_view.js";
import { type CatchupState, catchupTitle, useCatchupPlay } from "./catchup_play.js";
import { CatchupStrip } from "./catchup_strip.js";
import { EngineSwitch } from "./engine_switch.js";
import { LiveNowNext } from "./live_now_next.js";
import { MpvView } from "./mpv_view.js";

/**
 * Plays one stream for as long as the screen is on the stack: in the page's own video, or on the
 * server's screen through mpv, as the server says and the user last chose. With both engines
 * able to play, the title bar switches between them for this play and keeps the choice. A server
 * that cannot be asked leaves the view black, with the title bar and its back arrow.
 */
export function PlayerScreen({ channel = null, catchup = null, ...props }: PlayerScreenProps) {
  return channel !== null && catchup !== null ? (
    <CatchupPlayer channel={channel} catchup={catchup} {...props} />
  ) : (
    <StreamPlayer {...props} channel={channel} play={null} />
  );
}

/** A past programme: its stream restarts where a seek goes, and moves on to the next one at its end. */
function CatchupPlayer({
  channel,
  catchup,
  ref,
  ahead = null,
}: PlayerScreenProps & { channel: PlayerChannel; catchup: CatchupProgramme }) {
  const play = useCatchupPlay(channel, catchup, ref);
  return (
    <StreamPlayer
      title={catchupTitle(channel, play.programme)}
      ref={play.ref}
      // Only the first stream was opened by the tap.
      ahead={play.ref === ref ? ahead : null}
      channel={channel}
      play={play}
    />
  );
}

interface StreamPlayerProps {
  title: string;
  ref: PlayerScreenProps["ref"];
  ahead?: PlayerScreenProps["ahead"];
  channel: PlayerChannel | null;
  play: CatchupState | null;
}

function StreamPlayer({ title, ref, ahead = null, channel, play }: StreamPlayerProps) {
  const [status] = useScreenRequest(playbackStatus);
  // The last answer lets the first drawing hold the view already, so its open leaves at once.
  const [lastKnown] = useState(knownPlaybackStatus);
  const [chosen, setChosen] = useState<Engine | null>(null);
  const [handover] = useState(() => new EngineHandover());
  const known: PlaybackStatus | null = status.status === "done" ? status.value : lastKnown;
  // Read once per play: a choice kept meanwhile by another tab does not move this one.
  const picked = useMemo(() => (known === null ? null : pickEngine(known, keptEngine())), [known]);
  const engine = chosen ?? picked;
  // What no view took is closed with the screen.
  useEffect(() => () => ahead?.release(handover), [ahead, handover]);

  const onSwitch = (next: Engine) => {
    keepEngine(next);
    setChosen(next);
  };

  return (
    <GradientBackground>
      <SafeArea>
        <TitleBar
          title={title}
          actions={
            known !== null && engine !== null && known.engines.length > 1 ? (
              <EngineSwitch engine={engine} onSwitch={onSwitch} />
            ) : null
          }
        />
        {play !== null ? <CatchupStrip play={play} /> : channel !== null && <LiveNowNext channel={channel} />}
        {known === null || engine === null || play?.ended === true ? (
          <Box sx={{ flex: 1, minHeight: 0, bgcolor: "#000" }} />
        ) : engine === "mpv" ? (
          <MpvView
            key="mpv"
            title={title}
            ref={ref}
            status={known}
            handover={handover}
            ahead={ahead}
            onTime={play?.mediaTime}
            onEnded={play?.mediaEnded}
          />
        ) : (
          <BrowserVideoView
            key="browser"
            title={title}
            ref={ref}
            handover={handover}
            ahead={ahead}
            onTime={play?.mediaTime}
            onEnded={play?.mediaEnded}
          />
        )}
      </SafeArea>
    </GradientBackground>
  );
}
