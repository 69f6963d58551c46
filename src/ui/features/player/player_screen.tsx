import { Box } from "@mui/material";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { catchupRef } from "../../../core/stream_ref.js";
import type { Engine, PlaybackStatus } from "../../../core/wire.js";
import { GradientBackground } from "../../components/brand.js";
import { SafeArea } from "../../components/safe_area.js";
import { channelPlay, type PlayRequest, usePlayStart } from "../../lib/play.js";
import type { CatchupProgramme, PlayerChannel, PlayerScreenProps } from "../../lib/routes.js";
import { useScreenRequest } from "../../lib/screen_request.js";
import { EngineHandover } from "../../services/engine_handover.js";
import { keepEngine, keptEngine, pickEngine } from "../../services/engine_preference.js";
import { GuideApi } from "../../services/guide.js";
import { knownPlaybackStatus, playbackStatus } from "../../services/player.js";
import { XtreamApi } from "../../services/xtream_api.js";
import { BrowserVideoView } from "./browser_video_view.js";
import { type CatchupState, catchupTitle, programmeStep, useCatchupPlay } from "./catchup_play.js";
import { CatchupStrip } from "./catchup_strip.js";
import { neighbour, ZapList } from "./channel_zap.js";
import { EngineSwitch } from "./engine_switch.js";
import { LiveNowNext } from "./live_now_next.js";
import { MpvView } from "./mpv_view.js";
import { NextEpisodeOffer, type UpNext, useUpNext } from "./next_episode.js";
import { NO_PLAYBACK } from "./playback_controls.js";
import { PlayerOverlay, type PlayerOverlayProps } from "./player_overlay.js";
import { ResumePrompt, useResumeChoice } from "./resume_prompt.js";

const HOUR = 3_600_000;
/** How soon after the screen opens the list to zap along is read, once the stream has had its start. */
const ZAP_LIST_AFTER_MS = 1500;

interface Moves {
  onZap?: (step: 1 | -1) => void;
  onProgramme?: (step: 1 | -1) => void;
}

/**
 * Plays one stream for as long as the screen is on the stack: in the page's own video, or on the
 * server's screen through mpv, as the server says and the user last chose. With both engines
 * able to play, the overlay switches between them for this play and keeps the choice. A server
 * that cannot be asked leaves the view black, with the overlay and its back arrow. A live play
 * moves to the next channel of its list, or to another programme of the archive, in place.
 */
export function PlayerScreen(props: PlayerScreenProps) {
  const [play, setPlay] = useState(props);
  const { moves, start } = usePlayMoves(play, setPlay);
  const upNext = useUpNext(play, start);
  const { channel = null, catchup = null } = play;
  return channel !== null && catchup !== null ? (
    <CatchupPlayer {...play} channel={channel} catchup={catchup} moves={moves} />
  ) : (
    <StreamPlayer {...play} channel={channel} play={null} moves={moves} upNext={upNext} />
  );
}

/** Up and Down, Left and Right of a live play: each new play recorded and opened as a tap's. */
function usePlayMoves(
  play: PlayerScreenProps,
  setPlay: (props: PlayerScreenProps) => void,
): { moves: Moves; start: (request: PlayRequest) => void } {
  const start = usePlayStart();
  const source = play.channel?.list ?? null;
  // One list for the screen: the zapped channels share the first one's.
  const [zapList] = useState(() => (source === null ? null : new ZapList(source)));
  useEffect(() => {
    if (zapList === null) return;
    const timer = setTimeout(() => void zapList.items().catch(() => undefined), ZAP_LIST_AFTER_MS);
    return () => {
      clearTimeout(timer);
      zapList.close();
    };
  }, [zapList]);

  const latest = useRef(play);
  latest.current = play;
  // Moves run one after the other, each from where the last one went.
  const queue = useRef<Promise<void>>(Promise.resolve());
  const aim = useRef<PlayerScreenProps | null>(null);
  const enqueue = useCallback(
    (next: (from: PlayerScreenProps) => Promise<PlayRequest | null>) => {
      queue.current = queue.current.then(async () => {
        try {
          const from = aim.current ?? latest.current;
          const request = await next(from);
          if (request === null) return;
          const props = await start(request);
          if (props === null) return;
          aim.current = props;
          setPlay(props);
        } catch {
          // No list or guide to move along: the play stays.
        }
      });
    },
    [start, setPlay],
  );
  // A play that came from elsewhere than a move starts the aim afresh.
  useEffect(() => {
    if (aim.current !== play) aim.current = null;
  }, [play]);

  const onZap = useCallback(
    (step: 1 | -1) =>
      enqueue(async ({ channel }) => {
        if (zapList === null || channel == null) return null;
        const item = neighbour(await zapList.items(), channel.streamId, step);
        if (item === null) return null;
        return channelPlay(new XtreamApi(channel.account), channel.account, item, channel.list ?? undefined);
      }),
    [enqueue, zapList],
  );

  const onProgramme = useCallback(
    (step: 1 | -1) =>
      enqueue(async ({ channel, catchup }) => {
        if (channel == null) return null;
        const now = Date.now();
        const around = catchup?.start ?? now;
        const guide = await new GuideApi(channel.account).window(
          [channel.streamId],
          around - 12 * HOUR,
          around + 12 * HOUR,
        );
        const to = programmeStep(guide[0]?.programmes ?? [], catchup ?? null, now, step);
        if (to === null) return null;
        if (!to.isNowAt(now)) return archivePlay(channel, to);
        // On air again: the channel live, as its list names it.
        const item = zapList === null ? null : (await zapList.items()).find((c) => c.id === channel.streamId);
        return item === undefined || item === null
          ? null
          : channelPlay(new XtreamApi(channel.account), channel.account, item, channel.list ?? undefined);
      }),
    [enqueue, zapList],
  );

  // A play the screen moves to as it is: the next episode.
  const startPlay = useCallback((request: PlayRequest) => enqueue(async () => request), [enqueue]);

  return {
    moves: {
      onZap: source === null ? undefined : onZap,
      onProgramme: play.channel == null ? undefined : onProgramme,
    },
    start: startPlay,
  };
}

/** A past programme of the channel from its start, recorded as "Channel — Programme". */
function archivePlay(channel: PlayerChannel, programme: CatchupProgramme): PlayRequest {
  const title = catchupTitle(channel, programme);
  const minutes = Math.max(1, Math.ceil((programme.stop - programme.start) / 60_000));
  return {
    title,
    ref: catchupRef(channel.account, { streamId: channel.streamId, start: programme.start, minutes }),
    history: { title, icon: channel.icon },
    channel,
    catchup: { start: programme.start, stop: programme.stop, title: programme.title },
  };
}

/** A past programme: its stream restarts where a seek goes, and moves on to the next one at its end. */
function CatchupPlayer({
  channel,
  catchup,
  ref,
  ahead = null,
  moves,
}: PlayerScreenProps & { channel: PlayerChannel; catchup: CatchupProgramme; moves: Moves }) {
  const play = useCatchupPlay(channel, catchup, ref);
  return (
    <StreamPlayer
      title={catchupTitle(channel, play.programme)}
      ref={play.ref}
      // Only the first stream was opened by the tap.
      ahead={play.ref === ref ? ahead : null}
      channel={channel}
      play={play}
      moves={moves}
    />
  );
}

interface StreamPlayerProps {
  title: string;
  ref: PlayerScreenProps["ref"];
  ahead?: PlayerScreenProps["ahead"];
  channel: PlayerChannel | null;
  play: CatchupState | null;
  moves: Moves;
  /** An episode's next one, offered at its end. */
  upNext?: UpNext;
}

function StreamPlayer({ title, ref, ahead = null, channel, play, moves, upNext }: StreamPlayerProps) {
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
  const resume = useResumeChoice(ref);
  const offered = upNext?.offer != null;

  const onSwitch = (next: Engine) => {
    keepEngine(next);
    setChosen(next);
  };

  const overlay: Omit<PlayerOverlayProps, "controls" | "children" | "onShown"> = {
    title,
    kind: channel === null ? "film" : "live",
    engineSwitch:
      known !== null && engine !== null && known.engines.length > 1 ? (
        <EngineSwitch engine={engine} onSwitch={onSwitch} />
      ) : null,
    programme:
      play !== null ? (
        <CatchupStrip play={play} />
      ) : channel !== null ? (
        <LiveNowNext channel={channel} />
      ) : null,
    // Audio and subtitle choice comes here, beside full screen.
    trackChoice: null,
    ...moves,
  };
  // What either engine's view is given.
  const view = {
    title,
    ref,
    handover,
    ahead,
    onTime: play?.mediaTime,
    onEnded: play?.mediaEnded ?? upNext?.onEnded,
    keeping: resume.keeping,
    overlay,
  };

  return (
    <GradientBackground>
      <SafeArea>
        <Box sx={{ flex: 1, minHeight: 0, position: "relative", bgcolor: "#000" }}>
          {/* While the next episode is offered, the overlay's keys give way to the offer's. */}
          <Box inert={offered} sx={{ position: "absolute", inset: 0 }}>
            {resume.state === "offer" ? (
              <ResumePrompt title={title} at={resume.at} onChoice={resume.choose} />
            ) : known === null || engine === null || play?.ended === true || resume.state === "asking" ? (
              <PlayerOverlay {...overlay} controls={NO_PLAYBACK} pinned={play?.ended === true} />
            ) : engine === "mpv" ? (
              <MpvView key="mpv" {...view} status={known} />
            ) : (
              <BrowserVideoView key="browser" {...view} />
            )}
          </Box>
          {offered && upNext !== undefined && <NextEpisodeOffer key={upNext.offer?.ref} upNext={upNext} />}
        </Box>
      </SafeArea>
    </GradientBackground>
  );
}
